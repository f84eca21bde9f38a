import type { Kysely, Selectable } from 'kysely';
import type { DatabaseKind, Database, ScansTable } from '../db/schema.js';
import { dropUnsavedBeyond } from '../maintenance.js';
import type { StoredPhoto } from '../photos/photo_store.js';
import type { Db } from './repository.js';

export type ScanRow = Selectable<ScansTable>;

export interface NewScan {
  id: string;
  accessKey: string | null;
  /** The reader's answer, kept as JSON text. */
  reading: unknown;
  confidence: number;
}

/** The user's reading of this id, or null. */
export async function findScan(db: Db, userId: number, scanId: string): Promise<ScanRow | null> {
  const row = await db
    .selectFrom('scans')
    .selectAll()
    .where('id', '=', scanId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Keeps a reading with its photos, in their order, and forgets the user's oldest unsaved readings
 * beyond the limits; answers the photo files to remove once committed.
 */
export async function recordScan(
  db: Kysely<Database>,
  kind: DatabaseKind,
  userId: number,
  scan: NewScan,
  photos: StoredPhoto[],
  limits: { scans: number; bytes: number },
): Promise<string[]> {
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('scans')
      .values({
        id: scan.id,
        user_id: userId,
        access_key: scan.accessKey,
        reading_json: JSON.stringify(scan.reading),
        confidence: scan.confidence,
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('photos')
      .values(
        photos.map((photo, position) => ({
          user_id: userId,
          scan_id: scan.id,
          purchase_id: null,
          position,
          stored_name: photo.storedName,
          content_type: photo.type,
          sha256: photo.sha256,
          size_bytes: photo.size,
          created_at: now,
        })),
      )
      .execute();
    return dropUnsavedBeyond(trx, kind, userId, scan.id, limits);
  });
}
