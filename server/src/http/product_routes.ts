/*
 * Registers four product endpoints: the paged list, one product's detail, a merge into another
 * product and a rename. The token hook runs before the handlers, which take the user id from
 * request.auth and pass it to every repository call, so each works on that user's products. A path
 * id becomes a number or null, and null gets the same 404 as an id the repository cannot find.
 * Merge and rename each run in a transaction and then answer through answerDetail, which reads the
 * product again.
 */
import { productMergeBodySchema, productRenameBodySchema } from '@contract/wire/product_body.js';
import { productListQuerySchema } from '@contract/wire/queries.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { productDetailRecord, productRecord } from '../products/record.js';
import {
  listProducts,
  mergeProducts,
  productWithLines,
  renameProduct,
} from '../products/repository.js';
import { requireToken } from './auth.js';
import type { ServiceContext } from './context.js';
import { notFound, PRODUCT_NOT_FOUND, validationFailed } from './errors.js';

/** A product id in the path: digits only; anything else is no product. */
const productParams = z.object({
  id: z
    .string()
    .transform((text) => (/^\d{1,15}$/.test(text) ? Number(text) : null))
    .pipe(z.number().int().positive().nullable()),
});

export async function productRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db } = context;
  app.addHook('preValidation', requireToken(context));

  /** The product with its history, or the 404 of a product that is not the caller's. */
  const answerDetail = async (reply: FastifyReply, userId: number, id: number | null) => {
    // A null id answers 404 without a query.
    const found = id === null ? null : await productWithLines(db, userId, id);
    if (!found) return notFound(reply, PRODUCT_NOT_FOUND);
    return reply.send({ data: productDetailRecord(found.product, found.lines) });
  };

  app.get('/products', { schema: { querystring: productListQuerySchema } }, async (request) => {
    const { page, perPage, q } = request.query;
    const { total, products } = await listProducts(db, request.auth.userId, { page, perPage, q });
    // With 41 products at 20 a page, last_page is 3; with none, the ceiling gives 0 and the
    // maximum lifts it to 1.
    return {
      data: products.map(productRecord),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        per_page: perPage,
        total,
      },
    };
  });

  app.get('/products/:id', { schema: { params: productParams } }, (request, reply) =>
    answerDetail(reply, request.auth.userId, request.params.id),
  );

  app.post(
    '/products/:id/merge',
    { schema: { params: productParams, body: productMergeBodySchema } },
    async (request, reply) => {
      const { id } = request.params;
      const userId = request.auth.userId;
      if (id === null) return notFound(reply, PRODUCT_NOT_FOUND);
      const into = request.body.into;
      // The transaction has committed before answerDetail runs, which matters because that reads
      // through `db` and not `trx`.
      const outcome = await db
        .transaction()
        .execute((trx) => mergeProducts(trx, context.kind, userId, id, into));
      switch (outcome) {
        case 'notFound':
          return notFound(reply, PRODUCT_NOT_FOUND);
        case 'same':
          // Here and for 'intoNotFound' the path id is not at fault, so the error is put on the
          // body's `into` field.
          return validationFailed(reply, { into: ['Escolha outro produto.'] });
        case 'intoNotFound':
          return validationFailed(reply, { into: [PRODUCT_NOT_FOUND] });
        case 'merged':
          // Shows the product merged into, not the one named in the path.
          return answerDetail(reply, userId, into);
      }
    },
  );

  app.patch(
    '/products/:id',
    { schema: { params: productParams, body: productRenameBodySchema } },
    async (request, reply) => {
      const { id } = request.params;
      const userId = request.auth.userId;
      // A null id makes this false before a transaction is opened, so a true `renamed` also proves
      // that `id` is a number.
      const renamed =
        id !== null &&
        (await db
          .transaction()
          .execute((trx) => renameProduct(trx, context.kind, userId, id, request.body.name)));
      return renamed ? answerDetail(reply, userId, id) : notFound(reply, PRODUCT_NOT_FOUND);
    },
  );
}
