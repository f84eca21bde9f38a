import type { DashboardRecord } from '@contract/wire.js';
import type { FastifyInstance } from 'fastify';
import { monthRange } from '../dates.js';
import { centsToDecimal } from '@contract/money.js';
import { purchaseTotals } from '../purchases/summary_repository.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';

export async function dashboardRoutes(app: FastifyInstance, context: ServiceContext) {
  app.get('/dashboard', { preHandler: requireToken(context) }, async (request) => {
    const month = monthRange(today(context));
    const { count, totalCents: total } = await purchaseTotals(
      context.db,
      request.auth.userId,
      month,
    );
    return {
      data: {
        metrics: {
          month_total: centsToDecimal(total),
          month_count: count,
          avg_ticket: centsToDecimal(count > 0 ? Math.round(total / count) : 0),
        },
        period: month,
      } satisfies DashboardRecord,
    };
  });
}
