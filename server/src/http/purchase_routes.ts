import type { FastifyInstance } from 'fastify';
import { isIsoDate } from '../dates.js';
import {
  deletePurchase,
  findPurchase,
  listPurchases,
  updatePurchase,
} from '../purchases/repository.js';
import { purchaseRecord } from '../purchases/record.js';
import { savePurchase } from '../purchases/save.js';
import { SCAN_NOT_FOUND, validatePurchase } from '../purchases/validate.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';
import { duplicate, notFound, validationFailed } from './errors.js';
import { queryInt, queryText } from './query.js';
import { isPlainText, notPlainMessage } from '../text.js';
import { apiBase } from './urls.js';
import { parseUuid } from '../uuid.js';

const DEFAULT_PER_PAGE = 15;
const MAX_PER_PAGE = 100;

export async function purchaseRoutes(app: FastifyInstance, context: ServiceContext) {
  const { db } = context;
  app.addHook('preHandler', requireToken(context));

  app.get('/purchases', async (request, reply) => {
    const typed = queryText(request.query, 'q')?.trim() ?? '';
    const q = typed.slice(0, 200) || null;
    const from = queryText(request.query, 'from')?.trim() || null;
    const to = queryText(request.query, 'to')?.trim() || null;
    const errors: Record<string, string[]> = {};
    if (!isPlainText(typed)) errors.q = [notPlainMessage('A busca')];
    if (from && !isIsoDate(from)) errors.from = ['Informe a data inicial no formato aaaa-mm-dd.'];
    if (to && !isIsoDate(to)) errors.to = ['Informe a data final no formato aaaa-mm-dd.'];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);

    const perPage = Math.min(queryInt(request.query, 'per_page', DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const page = queryInt(request.query, 'page', 1);
    const { total, purchases } = await listPurchases(db, request.auth.userId, {
      page,
      perPage,
      q,
      from,
      to,
    });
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

  app.post('/purchases', async (request, reply) => {
    const validation = validatePurchase(request.body);
    if (!validation.ok) return validationFailed(reply, validation.errors);
    const saved = await savePurchase(
      db,
      context.kind,
      request.auth.userId,
      validation.value,
      today(context),
    );
    switch (saved.kind) {
      case 'unknownScan':
        return validationFailed(reply, { scan_id: [SCAN_NOT_FOUND] });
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
    const id = parseUuid(uuid);
    return id ? findPurchase(db, userId, id) : Promise.resolve(null);
  };

  app.get<{ Params: { uuid: string } }>('/purchases/:uuid', async (request, reply) => {
    const found = await purchaseOf(request.auth.userId, request.params.uuid);
    if (!found) return notFound(reply);
    return { data: purchaseRecord(found, apiBase(request)) };
  });

  app.put<{ Params: { uuid: string } }>('/purchases/:uuid', async (request, reply) => {
    const userId = request.auth.userId;
    const found = await purchaseOf(userId, request.params.uuid);
    if (!found) return notFound(reply);
    const validation = validatePurchase(request.body);
    if (!validation.ok) return validationFailed(reply, validation.errors);
    // A delete may have come in between: then this answers as if it had come first.
    const stillThere = await db
      .transaction()
      .execute((trx) =>
        updatePurchase(trx, context.kind, found.purchase.id, validation.value, today(context)),
      );
    const updated = stillThere ? await findPurchase(db, userId, found.purchase.uuid) : null;
    if (!updated) return notFound(reply);
    return { data: purchaseRecord(updated, apiBase(request)) };
  });

  app.delete<{ Params: { uuid: string } }>('/purchases/:uuid', async (request, reply) => {
    const found = await purchaseOf(request.auth.userId, request.params.uuid);
    if (!found) return notFound(reply);
    const files = await db
      .transaction()
      .execute((trx) => deletePurchase(trx, context.kind, found.purchase.id));
    if (!files) return notFound(reply);
    await context.photos.remove(files);
    return reply.code(204).send();
  });
}
