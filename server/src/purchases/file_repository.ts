/*
 * Looks up one file of a purchase by its place in the purchase's list.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface PurchaseFile {
  stored_name: string;
  content_type: string;
  size_bytes: number;
  uuid: string;
}

/** The `position`-th stored file (from 1) of the user's purchase, or null. */
export async function purchaseFile(
  db: Kysely<Database>,
  userId: number,
  uuid: string,
  position: number,
): Promise<PurchaseFile | null> {
  // Counts places in `position` order rather than matching the column's value: 1 skips no rows, 3
  // skips two. Another user's uuid matches nothing and gives null.
  const file = await db
    .selectFrom('photos')
    .innerJoin('purchases', 'purchases.id', 'photos.purchase_id')
    .select(['photos.stored_name', 'photos.content_type', 'photos.size_bytes', 'purchases.uuid'])
    .where('purchases.uuid', '=', uuid)
    .where('purchases.user_id', '=', userId)
    .orderBy('photos.position')
    .offset(position - 1)
    .limit(1)
    .executeTakeFirst();
  return file ?? null;
}
