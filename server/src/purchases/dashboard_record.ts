/*
 * Turns sums and a budget that are already loaded into the dashboard's wire shape, without
 * querying anything. Amounts stay in cents while they are added and divided, and become decimals
 * only as they are written into the record.
 */
import { centsToDecimal } from '@contract/money.js';
import type { DashboardRecord } from '@contract/wire.js';
import { hasBudget, type Budget } from '../budget/repository.js';
import type { CategorySpending } from '../categories/spending.js';
import type { DateRange } from '../dates.js';
import { categorySpendingJson } from '../http/spending_json.js';

/**
 * The dashboard for the month, from its spending per category (whose sums are the month's
 * figures: every purchase is in exactly one of them) and the user's budget.
 */
export function dashboardRecord(
  month: DateRange,
  byCategory: CategorySpending[],
  budget: Budget,
): DashboardRecord {
  let count = 0;
  let totalCents = 0;
  for (const category of byCategory) {
    count += category.count;
    totalCents += category.totalCents;
  }
  // Keyed by category id, so a budgeted category without purchases in the month finds no entry and
  // shows 0 as spent.
  const spentIn = new Map(byCategory.map((c) => [c.id, c.totalCents]));
  // The average is rounded to a whole cent: 1000 cents over 3 purchases gives 333. The count check
  // keeps an empty month from dividing by zero.
  return {
    metrics: {
      month_total: centsToDecimal(totalCents),
      month_count: count,
      avg_ticket: centsToDecimal(count > 0 ? Math.round(totalCents / count) : 0),
    },
    period: month,
    by_category: byCategory.map(categorySpendingJson),
    budget: hasBudget(budget)
      ? {
          total: budget.totalCents === null ? null : centsToDecimal(budget.totalCents),
          spent: centsToDecimal(totalCents),
          categories: budget.categories.map((c) => ({
            id: c.id,
            name: c.name,
            amount: centsToDecimal(c.amountCents),
            spent: centsToDecimal(spentIn.get(c.id) ?? 0),
          })),
        }
      : null,
  };
}
