/*
 * Loads the spending per category and the budget in one round trip. Both halves of the union yield
 * the same six columns, filled with null where a half has nothing to say, and monthSpending then
 * splits the rows by `kind` and hands each group to its own module for shaping. Both ends of the
 * date range are included.
 */
import { sql, type Kysely } from 'kysely';
import { budgetOf, budgetSource, type Budget, type BudgetRow } from '../budget/repository.js';
import { categorySpendingOf, type CategorySpending } from '../categories/spending.js';
import type { DateRange } from '../dates.js';
import { precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';

export interface MonthSpending {
  byCategory: CategorySpending[];
  budget: Budget;
}

// Asked by every dashboard: the range's sums per category and the budget's rows come back from
// one statement, told apart by `kind`.
const sumsAndBudget = precompiled(
  4,
  (db: Kysely<Database>, userId: number, from: string, to: string, budgetUserId: number) =>
    db
      .selectFrom('purchases')
      .select((eb) => [
        sql<'sum' | 'budget'>`'sum'`.as('kind'),
        'category_id as id',
        eb.fn.max('category_name').as('name'),
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number | null>('total_cents').as('cents'),
        sql<number | null>`null`.as('total_cents'),
      ])
      .where('user_id', '=', userId)
      .where('purchase_date', '>=', from)
      .where('purchase_date', '<=', to)
      .groupBy('category_id')
      .unionAll(
        budgetSource(db, budgetUserId).select([
          sql<'sum' | 'budget'>`'budget'`.as('kind'),
          'categories.id as id',
          'categories.name as name',
          sql<number>`null`.as('count'),
          'categories.budget_cents as cents',
          'budgets.total_cents',
        ]),
      ),
);

/** The user's spending per category over the range, summed by the database, and the budget. */
export async function monthSpending(
  db: Kysely<Database>,
  userId: number,
  range: DateRange,
): Promise<MonthSpending> {
  // The user's id goes in twice because each half of the union takes its own parameter.
  const rows = await sumsAndBudget(db, userId, range.from, range.to, userId);
  const budgetRows: BudgetRow[] = [];
  // Stays empty when the range has no purchases, since grouping no rows gives no groups.
  const sums = [];
  for (const row of rows) {
    // `cents` means two things: the category's budget in a budget row, the money spent in a sum
    // row. Testing `kind` first keeps a budget from being counted as spending.
    if (row.kind === 'budget')
      budgetRows.push({
        total_cents: row.total_cents,
        id: row.id,
        name: row.name,
        budget_cents: row.cents,
      });
    else sums.push({ category_id: row.id, name: row.name, count: row.count, total: row.cents });
  }
  return { byCategory: categorySpendingOf(sums), budget: budgetOf(budgetRows) };
}
