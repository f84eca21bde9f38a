/*
 * Lists, creates, renames and deletes the categories of the signed-in user. The token hook runs
 * ahead of the handlers, which pass request.auth.userId to every repository call. Rename and
 * delete first look the category up through categoryOf, refuse the fallback category, and only
 * then write inside a transaction. Refusals of a name come back as 422 with the message under the
 * field, an unknown id as 404.
 */
import type { CategoryRecord } from '@contract/wire.js';
import { categoryBodySchema } from '@contract/wire/category_body.js';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  createCategory,
  deleteCategory,
  findCategory,
  isFallback,
  listCategories,
  MAX_CATEGORIES,
  renameCategory,
} from '../categories/repository.js';
import { requireToken } from './auth.js';
import type { ServiceContext } from './context.js';
import { notFound, validationFailed } from './errors.js';
import { fieldErrorsOf } from './validation.js';

const CATEGORY_NOT_FOUND = 'Categoria não encontrada.';
const DUPLICATE_NAME = 'Já existe uma categoria com esse nome.';
const FALLBACK_KEPT = 'A categoria Outros não pode ser excluída nem renomeada.';
const TOO_MANY = `Você pode ter no máximo ${MAX_CATEGORIES} categorias.`;

const categoryParams = z.object({ id: z.string() });

/** A path's id as a row id, or null when it cannot be one. */
function rowId(text: string): number | null {
  // At most nine digits, so the number stays exact and fits a 32-bit integer: "42" gives 42, while
  // "-1", "4.2" and "1234567890" give null.
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

export async function categoryRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db } = context;
  // Before the schemas: a caller without a session learns nothing about what it sent.
  app.addHook('preValidation', requireToken(context));

  // A malformed id gives null without a query, just as a missing category does, so callers answer
  // 404 for both.
  const categoryOf = (userId: number, idText: string) => {
    const id = rowId(idText);
    return id === null ? Promise.resolve(null) : findCategory(db, userId, id);
  };

  app.get('/categories', async (request) => {
    const categories = await listCategories(db, request.auth.userId);
    return {
      data: categories.map((c): CategoryRecord => ({
        id: c.id,
        name: c.name,
        purchases_count: c.purchasesCount,
      })),
    };
  });

  app.post('/categories', { schema: { body: categoryBodySchema } }, async (request, reply) => {
    // Refusals arrive as values told apart by kind, not as exceptions, so a new kind needs its own
    // case here or the handler ends without an answer of its own.
    const made = await createCategory(db, request.auth.userId, request.body.name);
    switch (made.kind) {
      case 'duplicate':
        return validationFailed(reply, { name: [DUPLICATE_NAME] });
      case 'tooMany':
        return validationFailed(reply, { name: [TOO_MANY] });
      case 'created':
        // No purchase can point to a category just made, so its count is 0 without a query.
        return reply.code(201).send({
          data: { ...made.category, purchases_count: 0 } satisfies CategoryRecord,
        });
    }
  });

  app.patch(
    '/categories/:id',
    // An unknown category answers 404 whatever the body holds.
    { schema: { params: categoryParams, body: categoryBodySchema }, attachValidation: true },
    async (request, reply) => {
      const userId = request.auth.userId;
      const found = await categoryOf(userId, request.params.id);
      if (!found) return notFound(reply, CATEGORY_NOT_FOUND);
      // With attachValidation a refused body no longer stops the request: Fastify leaves the error
      // here and runs the handler. This check must therefore come before request.body is used.
      const refused = request.validationError?.validation;
      if (refused) return validationFailed(reply, fieldErrorsOf(refused));
      if (isFallback(found)) return validationFailed(reply, { name: [FALLBACK_KEPT] });
      const { name } = request.body;
      const renamed = await db
        .transaction()
        .execute((trx) => renameCategory(trx, userId, found, name));
      // A falsy result is answered as a name already taken.
      if (!renamed) return validationFailed(reply, { name: [DUPLICATE_NAME] });
      // Read again because the record needs the purchase count as well as the new name. The read
      // comes after the commit, so the category may have been deleted in between, which answers
      // 404.
      const entry = (await listCategories(db, userId)).find((c) => c.id === found.id);
      if (!entry) return notFound(reply, CATEGORY_NOT_FOUND);
      return {
        data: {
          id: entry.id,
          name: entry.name,
          purchases_count: entry.purchasesCount,
        } satisfies CategoryRecord,
      };
    },
  );

  app.delete('/categories/:id', { schema: { params: categoryParams } }, async (request, reply) => {
    const userId = request.auth.userId;
    const found = await categoryOf(userId, request.params.id);
    if (!found) return notFound(reply, CATEGORY_NOT_FOUND);
    // The message goes under "category", since a delete has no name field to attach it to.
    if (isFallback(found)) return validationFailed(reply, { category: [FALLBACK_KEPT] });
    await db.transaction().execute((trx) => deleteCategory(trx, userId, found));
    return reply.code(204).send();
  });
}
