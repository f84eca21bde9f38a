import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { DatabaseKind, Database } from './db/schema.js';
import type { PhotoStore } from './photos/photo_store.js';
import { lockSavesOfUser } from './purchases/repository.js';

export const UNSAVED_SCAN_LIFETIME_MS = 24 * 60 * 60_000;

/** Forgets readings never saved as a purchase, with their photos, once they are old. */
export async function dropStaleScans(
  db: Kysely<Database>,
  photos: PhotoStore,
  now: Date,
): Promise<number> {
  const cutoff = new Date(now.getTime() - UNSAVED_SCAN_LIFETIME_MS).toISOString();
  const stale = await db
    .selectFrom('scans')
    .select('id')
    .where('created_at', '<', cutoff)
    .where(notSaved)
    .execute();
  if (stale.length === 0) return 0;
  const ids = stale.map((s) => s.id);
  const files = await db.transaction().execute((trx) => deleteScans(trx, ids));
  await photos.remove(files);
  return ids.length;
}

/**
 * Forgets this user's oldest unsaved readings, with their photos' rows, until at most `scans` of
 * them and `bytes` of their photos are left; answers the photo files to remove once committed.
 * Takes the user's save lock, so that a reading being saved is either saved first or gone.
 */
export async function dropUnsavedBeyond(
  trx: Transaction<Database>,
  kind: DatabaseKind,
  userId: number,
  newest: string,
  limits: { scans: number; bytes: number },
): Promise<string[]> {
  await lockSavesOfUser(trx, kind, userId);
  const unsaved = await trx
    .selectFrom('scans')
    .leftJoin('photos', 'photos.scan_id', 'scans.id')
    .select([
      'scans.id',
      'scans.created_at',
      (eb) => eb.fn.sum<number>('photos.size_bytes').as('bytes'),
    ])
    .where('scans.user_id', '=', userId)
    .where(notSaved)
    .groupBy(['scans.id', 'scans.created_at'])
    .orderBy('scans.created_at', 'desc')
    .orderBy('scans.id', 'desc')
    .execute();
  // The reading being answered stays whatever the clock says about the others.
  unsaved.sort((a, b) => Number(b.id === newest) - Number(a.id === newest));
  let bytes = 0;
  const dropped = unsaved
    .filter((scan, index) => {
      bytes += Number(scan.bytes ?? 0);
      return index > 0 && (index >= limits.scans || bytes > limits.bytes);
    })
    .map((scan) => scan.id);
  if (dropped.length === 0) return [];
  return deleteScans(trx, dropped);
}

/** Readings that no purchase was saved from. */
const notSaved = ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'scans'>) =>
  not(
    exists(
      selectFrom('purchases').select('purchases.id').whereRef('purchases.scan_id', '=', 'scans.id'),
    ),
  );

/** Deletes unsaved readings with their photos' rows; answers the photo files to remove. */
async function deleteScans(trx: Transaction<Database>, ids: string[]): Promise<string[]> {
  const files = await trx
    .selectFrom('photos')
    .select('stored_name')
    .where('scan_id', 'in', ids)
    .where('purchase_id', 'is', null)
    .execute();
  await trx
    .deleteFrom('photos')
    .where('scan_id', 'in', ids)
    .where('purchase_id', 'is', null)
    .execute();
  await trx.deleteFrom('scans').where('id', 'in', ids).execute();
  return files.map((f) => f.stored_name);
}

/** Files younger than this may belong to an upload or a reading still under way. */
export const ORPHAN_AGE_MS = 60 * 60_000;

/**
 * Removes what a crash can leave in the photo store: partial uploads and stored photos that no
 * database row names, once they are an hour old. Answers how many went.
 */
export async function sweepOrphanFiles(
  db: Kysely<Database>,
  photos: PhotoStore,
  now: Date,
): Promise<number> {
  const cutoff = new Date(now.getTime() - ORPHAN_AGE_MS);
  let removed = await photos.removePartialUploads(cutoff);
  let batch: string[] = [];
  const sweepBatch = async () => {
    if (batch.length === 0) return;
    const named = await db
      .selectFrom('photos')
      .select('stored_name')
      .where('stored_name', 'in', batch)
      .execute();
    const known = new Set(named.map((row) => row.stored_name));
    const orphans = batch.filter((name) => !known.has(name));
    await photos.remove(orphans);
    removed += orphans.length;
    batch = [];
  };
  for await (const { storedName, storedAt } of photos.list()) {
    if (storedAt.getTime() >= cutoff.getTime()) continue;
    batch.push(storedName);
    if (batch.length === 500) await sweepBatch();
  }
  await sweepBatch();
  return removed;
}
