import type { DashboardRecord } from '@contract/wire.js';
import type { FastifyInstance } from 'fastify';
import { monthRange } from '../dates.js';
import { centsToDecimal } from '@contract/money.js';
import { hasBudget, readBudget } from '../budget/repository.js';
import { spendingByCategory, type CategorySpending } from '../categories/spending.js';
import { dashboardRecord } from '../purchases/dashboard_record.js';
import { purchaseTotals } from '../purchases/summary_repository.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';
import { categorySpendingJson } from './spending_json.js';

export async function dashboardRoutes(app: FastifyInstance, context: ServiceContext) {
  app.get('/dashboard', { preHandler: requireToken(context) }, async (request) => {
    const userId = request.auth.userId;
    const month = monthRange(today(context));
    const [{ count, totalCents }, byCategory, budget] = await Promise.all([
      purchaseTotals(context.db, userId, month),
      spendingByCategory(context.db, userId, month),
      readBudget(context.db, userId),
    ]);
    const spentIn = new Map<number | null, CategorySpending>(byCategory.map((c) => [c.id, c]));
    return {
      data: {
        ...dashboardRecord(month, count, totalCents),
        by_category: byCategory.map(categorySpendingJson),
        budget: hasBudget(budget)
          ? {
              total: budget.totalCents === null ? null : centsToDecimal(budget.totalCents),
              spent: centsToDecimal(totalCents),
              categories: budget.categories.map((c) => ({
                id: c.id,
                name: c.name,
                amount: centsToDecimal(c.amountCents),
                spent: centsToDecimal(spentIn.get(c.id)?.totalCents ?? 0),
              })),
            }
          : null,
      } satisfies DashboardRecord,
    };
  });
}
