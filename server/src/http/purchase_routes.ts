import type { FastifyInstance } from 'fastify';
import { isIsoDate } from '../dates.js';
import {
  deletePurchase,
  findPurchase,
  insertPurchase,
  listPurchases,
  lockSavesOfUser,
  purchaseByAccessKey,
  purchaseByPhotoHash,
  purchaseByScan,
  scanPhotoHashes,
  updatePurchase,
  type Existing,
  type ScanLink,
} from '../purchases/repository.js';
import { purchaseRecord } from '../purchases/record.js';
import { SCAN_NOT_FOUND, validatePurchase } from '../purchases/validate.js';
import { requireToken } from './auth.js';
import { today, type ServiceContext } from './context.js';
import { duplicate, notFound, UUID_PATTERN, validationFailed } from './errors.js';
import { queryInt, queryText } from './query.js';
import { isPlainText, notPlainMessage } from '../text.js';
import { apiBase } from './urls.js';

const DEFAULT_PER_PAGE = 15;
const MAX_PER_PAGE = 100;

class ScanNotFound extends Error {}
class DuplicateFound extends Error {
  constructor(readonly existing: Existing) {
    super('duplicate');
  }
}

function suggestedCategory(readingJson: string): string | null {
  try {
    const reading = JSON.parse(readingJson) as { categoria_sugerida?: unknown };
    const name =
      typeof reading.categoria_sugerida === 'string' ? reading.categoria_sugerida.trim() : '';
    return name ? name.slice(0, 100) : null;
  } catch {
    return null;
  }
}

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
    const input = validation.value;
    const userId = request.auth.userId;
    try {
      const purchaseId = await db.transaction().execute(async (trx) => {
        let scan: ScanLink | null = null;
        if (input.scanId) {
          await lockSavesOfUser(trx, context.kind, userId);
          const row = await trx
            .selectFrom('scans')
            .selectAll()
            .where('id', '=', input.scanId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (!row) throw new ScanNotFound();
          const existing =
            (await purchaseByScan(trx, userId, row.id)) ??
            (row.access_key ? await purchaseByAccessKey(trx, userId, row.access_key) : null) ??
            (await purchaseByPhotoHash(trx, userId, await scanPhotoHashes(trx, userId, row.id)));
          if (existing) throw new DuplicateFound(existing);
          scan = {
            id: row.id,
            accessKey: row.access_key,
            suggestedCategory: suggestedCategory(row.reading_json),
          };
        }
        return insertPurchase(trx, userId, input, scan, today(context));
      });
      const saved = await db
        .selectFrom('purchases')
        .select('uuid')
        .where('id', '=', purchaseId)
        .executeTakeFirstOrThrow();
      const full = await findPurchase(db, userId, saved.uuid);
      return reply.code(201).send({ data: full && purchaseRecord(full, apiBase(request)) });
    } catch (error) {
      if (error instanceof ScanNotFound) {
        return validationFailed(reply, {
          scan_id: [SCAN_NOT_FOUND],
        });
      }
      if (error instanceof DuplicateFound) return duplicate(reply, error.existing);
      // Two saves of one scan at once: the unique scan_id lets only one through.
      if (input.scanId) {
        const existing = await purchaseByScan(db, userId, input.scanId);
        if (existing) return duplicate(reply, existing);
      }
      throw error;
    }
  });

  /** The caller's purchase named in the path (ids are kept in lower case), or null. */
  const purchaseOf = (userId: number, uuid: string) =>
    UUID_PATTERN.test(uuid) ? findPurchase(db, userId, uuid.toLowerCase()) : Promise.resolve(null);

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
