/*
 * Serves a user's purchases: a filtered and paged list, creation, reading, replacement and
 * deletion. The routes with a uuid first go through purchaseOf, which searches by user id, so a
 * purchase that is not found for the caller answers 404. updatePurchase and deletePurchase receive
 * the row id without the user id, so that lookup must stay in front of them. Both can still report
 * that the row has gone, which is answered as 404 too.
 */
import { purchaseBodySchema, SCAN_NOT_FOUND } from '@contract/wire/purchase_body.js';
import { CATEGORY_NOT_FOUND } from '@contract/wire/category_body.js';
import { categoryChoice } from '../purchases/category_choice.js';
import { purchaseListQuerySchema } from '@contract/wire/queries.js';
import { parseUuid } from '@contract/uuid.js';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  deletePurchase,
  findPurchase,
  listPurchases,
  updatePurchase,
} from '../purchases/repository.js';
import { purchaseRecord } from '../purchases/record.js';
import { savePurchase } from '../purchases/save.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';
import { duplicate, notFound, validationFailed } from './errors.js';
import { apiBase } from './urls.js';
import { fieldErrorsOf } from './validation.js';

/**
 * Takes any string, so a malformed uuid reaches purchaseOf and answers 404 instead of a validation
 * error.
 */
const purchaseParams = z.object({ uuid: z.string() });

export async function purchaseRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db } = context;
  // Before the schemas: a caller without a session learns nothing about what it sent.
  app.addHook('preValidation', requireToken(context));

  app.get('/purchases', { schema: { querystring: purchaseListQuerySchema } }, async (request) => {
    const { page, perPage, q, from, to } = request.query;
    const { total, purchases } = await listPurchases(db, request.auth.userId, {
      page,
      perPage,
      q,
      from,
      to,
    });
    // Worked out once and shared by all records of the page.
    const base = apiBase(request);
    return {
      data: purchases.map((p) => purchaseRecord(p, base)),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        per_page: perPage,
        total,
      },
    };
  });

  app.post('/purchases', { schema: { body: purchaseBodySchema } }, async (request, reply) => {
    const saved = await savePurchase(
      db,
      context.kind,
      request.auth.userId,
      request.body,
      today(context),
    );
    // Expected refusals come back as a `kind` instead of being thrown; 'saved' alone answers 201.
    switch (saved.kind) {
      case 'unknownScan':
        return validationFailed(reply, { scan_id: [SCAN_NOT_FOUND] });
      case 'unknownCategory':
        return validationFailed(reply, { category_id: [CATEGORY_NOT_FOUND] });
      case 'duplicate':
        return duplicate(reply, saved.existing);
      case 'saved':
        return reply.code(201).send({
          data: purchaseRecord(saved.purchase, apiBase(request)),
        });
    }
  });

  /** The caller's purchase named in the path (ids are kept in lower case), or null. */
  const purchaseOf = (userId: number, uuid: string) => {
    // Text that is no uuid gives null without a query. The resolved promise lets callers await
    // both cases alike.
    const id = parseUuid(uuid);
    return id ? findPurchase(db, userId, id) : Promise.resolve(null);
  };

  app.get('/purchases/:uuid', { schema: { params: purchaseParams } }, async (request, reply) => {
    const found = await purchaseOf(request.auth.userId, request.params.uuid);
    if (!found) return notFound(reply);
    return { data: purchaseRecord(found, apiBase(request)) };
  });

  app.put(
    '/purchases/:uuid',
    // An unknown purchase answers 404 whatever the body holds: its refusal waits for the handler.
    { schema: { params: purchaseParams, body: purchaseBodySchema }, attachValidation: true },
    async (request, reply) => {
      const userId = request.auth.userId;
      const found = await purchaseOf(userId, request.params.uuid);
      if (!found) return notFound(reply);
      // With attachValidation Fastify leaves the schema's refusal here instead of answering it.
      // This check must come before request.body is used, since a refused body does not have the
      // schema's shape.
      const refused = request.validationError?.validation;
      if (refused) return validationFailed(reply, fieldErrorsOf(refused));
      const choice = await categoryChoice(db, userId, request.body);
      if (choice.kind === 'unknown')
        return validationFailed(reply, { category_id: [CATEGORY_NOT_FOUND] });
      // A choice that is neither 'unknown' nor 'chosen' reaches updatePurchase as undefined,
      // separate from a chosen category.
      const category = choice.kind === 'chosen' ? choice.category : undefined;
      // A delete may have come in between: then this answers as if it had come first.
      const stillThere = await db
        .transaction()
        .execute((trx) =>
          updatePurchase(
            trx,
            context.kind,
            found.purchase.id,
            request.body,
            today(context),
            category,
          ),
        );
      // Read after the commit, so the answer shows what was stored. It is null if the update found
      // no row, or if a delete landed between the commit and this read.
      const updated = stillThere ? await findPurchase(db, userId, found.purchase.uuid) : null;
      if (!updated) return notFound(reply);
      return { data: purchaseRecord(updated, apiBase(request)) };
    },
  );

  app.delete('/purchases/:uuid', { schema: { params: purchaseParams } }, async (request, reply) => {
    const found = await purchaseOf(request.auth.userId, request.params.uuid);
    if (!found) return notFound(reply);
    // deletePurchase hands back the photo files to remove. An empty list is still truthy, so a
    // purchase without files goes on to 204; a falsy result means there was nothing left to
    // delete.
    const files = await db
      .transaction()
      .execute((trx) => deletePurchase(trx, context.kind, found.purchase.id));
    if (!files) return notFound(reply);
    // Files go after the commit: removed inside the transaction, they would be lost even if it
    // rolled back and kept the purchase.
    await context.photos.remove(files);
    return reply.code(204).send();
  });
}
