import type { DashboardRecord } from '@contract/wire.js';
import type { FastifyInstance } from 'fastify';
import { monthRange } from '../dates.js';
import { centsToText } from '../money.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';

export async function dashboardRoutes(app: FastifyInstance, context: ServiceContext) {
  app.get('/dashboard', { preHandler: requireToken(context) }, async (request) => {
    const month = monthRange(today(context));
    const row = await context.db
      .selectFrom('purchases')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('total_cents').as('total'),
      ])
      .where('user_id', '=', request.auth.userId)
      .where('purchase_date', '>=', month.from)
      .where('purchase_date', '<=', month.to)
      .executeTakeFirst();
    const count = Number(row?.count ?? 0);
    const total = Number(row?.total ?? 0);
    return {
      data: {
        metrics: {
          month_total: centsToText(total),
          month_count: count,
          avg_ticket: centsToText(count > 0 ? Math.round(total / count) : 0),
        },
        period: month,
      } satisfies DashboardRecord,
    };
  });
}
