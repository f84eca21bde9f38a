/*
 * Reads and replaces the budget of the signed-in user. The token hook sets request.auth first;
 * both routes then answer through budgetJson, which turns stored cents into decimal amounts.
 */
import type { BudgetRecord } from '@contract/wire.js';
import { budgetBodySchema, CATEGORY_NOT_FOUND } from '@contract/wire/category_body.js';
import { centsToDecimal } from '@contract/money.js';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { readBudget, replaceBudget, type Budget } from '../budget/repository.js';
import { requireToken } from './auth.js';
import type { ServiceContext } from './context.js';
import { validationFailed } from './errors.js';

/**
 * A null total stays null in the answer, so that a budget without a total is not shown as one of
 * zero.
 */
function budgetJson(budget: Budget): BudgetRecord {
  return {
    total: budget.totalCents === null ? null : centsToDecimal(budget.totalCents),
    categories: budget.categories.map((c) => ({
      id: c.id,
      name: c.name,
      amount: centsToDecimal(c.amountCents),
    })),
  };
}

export async function budgetRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db } = context;
  // Before the schemas: a caller without a session learns nothing about what it sent.
  app.addHook('preValidation', requireToken(context));

  app.get('/budget', async (request) => ({
    data: budgetJson(await readBudget(db, request.auth.userId)),
  }));

  app.put('/budget', { schema: { body: budgetBodySchema } }, async (request, reply) => {
    const userId = request.auth.userId;
    // Kysely rolls back only when the callback throws: a returned list of refusals still commits
    // whatever was written before it.
    const refused = await db
      .transaction()
      .execute((trx) => replaceBudget(trx, userId, request.body));
    // Refusals are positions in the list sent: [0, 2] gives errors under categories.0.id and
    // categories.2.id.
    if (refused.length > 0)
      return validationFailed(
        reply,
        Object.fromEntries(refused.map((n) => [`categories.${n}.id`, [CATEGORY_NOT_FOUND]])),
      );
    return { data: budgetJson(await readBudget(db, userId)) };
  });
}
