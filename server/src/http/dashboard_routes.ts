import type { FastifyInstance } from 'fastify';
import { monthRange } from '../dates.js';
import { dashboardRecord } from '../purchases/dashboard_record.js';
import { purchaseTotals } from '../purchases/summary_repository.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';

export async function dashboardRoutes(app: FastifyInstance, context: ServiceContext) {
  app.get('/dashboard', { preHandler: requireToken(context) }, async (request) => {
    const month = monthRange(today(context));
    const { count, totalCents } = await purchaseTotals(context.db, request.auth.userId, month);
    return { data: dashboardRecord(month, count, totalCents) };
  });
}
