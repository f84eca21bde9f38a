import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { PhotoStore } from './photos/storage.js';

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
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('purchases')
            .select('purchases.id')
            .whereRef('purchases.scan_id', '=', 'scans.id'),
        ),
      ),
    )
    .execute();
  if (stale.length === 0) return 0;
  const ids = stale.map((s) => s.id);
  const files = await db
    .selectFrom('photos')
    .select('stored_name')
    .where('scan_id', 'in', ids)
    .where('purchase_id', 'is', null)
    .execute();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('photos')
      .where('scan_id', 'in', ids)
      .where('purchase_id', 'is', null)
      .execute();
    await trx.deleteFrom('scans').where('id', 'in', ids).execute();
  });
  await photos.remove(files.map((f) => f.stored_name));
  return ids.length;
}
