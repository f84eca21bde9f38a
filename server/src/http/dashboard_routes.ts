/*
 * Answers the signed-in user's dashboard: spending by category and the budget for the current
 * month, shaped by dashboardRecord.
 */
import type { FastifyInstance } from 'fastify';
import { monthRange } from '../dates.js';
import { dashboardRecord } from '../purchases/dashboard_record.js';
import { monthSpending } from '../purchases/dashboard_repository.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';

export async function dashboardRoutes(app: FastifyInstance, context: ServiceContext) {
  app.get('/dashboard', { preHandler: requireToken(context) }, async (request) => {
    const userId = request.auth.userId;
    // The month follows the service's own clock and time zone, so near midnight it may differ from
    // the month in UTC.
    const month = monthRange(today(context));
    const { byCategory, budget } = await monthSpending(context.db, userId, month);
    return { data: dashboardRecord(month, byCategory, budget) };
  });
}
