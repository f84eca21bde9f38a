import type { Kysely } from 'kysely';
import type { DatabaseKind, Database } from '../db/schema.js';
import {
  insertPurchase,
  lockSavesOfUser,
  purchaseByAccessKey,
  purchaseByPhotoHash,
  purchaseByScan,
  scanPhotoHashes,
  type Db,
  type Existing,
  type PurchaseWithParts,
  type ScanLink,
} from './repository.js';
import { findScan, type ScanRow } from './scan_repository.js';
import type { PurchaseInput } from '@contract/wire/purchase_body.js';
import { categoryNamed, type Category } from '../categories/repository.js';
import { categoryChoice } from './category_choice.js';

export type SaveResult =
  | { kind: 'saved'; purchase: PurchaseWithParts }
  | { kind: 'duplicate'; existing: Existing }
  | { kind: 'unknownScan' }
  | { kind: 'unknownCategory' };

/** The user's category the reading suggests, when it names one. */
async function suggestedCategory(
  db: Db,
  userId: number,
  readingJson: string,
): Promise<Category | null> {
  let name = '';
  try {
    const reading = JSON.parse(readingJson) as { categoria_sugerida?: unknown };
    if (typeof reading.categoria_sugerida === 'string') name = reading.categoria_sugerida.trim();
  } catch {
    return null;
  }
  return name ? categoryNamed(db, userId, name) : null;
}

/** The saved purchase this reading would repeat: of the reading itself, its access key or a photo. */
async function purchaseRepeatedBy(db: Db, userId: number, scan: ScanRow): Promise<Existing | null> {
  return (
    (await purchaseByScan(db, userId, scan.id)) ??
    (scan.access_key ? await purchaseByAccessKey(db, userId, scan.access_key) : null) ??
    (await purchaseByPhotoHash(db, userId, await scanPhotoHashes(db, userId, scan.id)))
  );
}

/**
 * Stores a new purchase. One made from a reading takes the reading's access key, photos and,
 * unless a category is given, the suggested one when it is one of the user's; it is refused when
 * the reading is not the user's or repeats a saved one.
 */
export async function savePurchase(
  db: Kysely<Database>,
  kind: DatabaseKind,
  userId: number,
  input: PurchaseInput,
  today: string,
): Promise<SaveResult> {
  // Before the transaction: a category named for the first time is made on its own.
  const choice = await categoryChoice(db, userId, input);
  if (choice.kind === 'unknown') return { kind: 'unknownCategory' };
  try {
    return await db.transaction().execute(async (trx): Promise<SaveResult> => {
      // The duplicate checks and the user's products take one save at a time.
      await lockSavesOfUser(trx, kind, userId);
      let scan: ScanLink | null = null;
      let category = choice.kind === 'chosen' ? choice.category : null;
      if (input.scanId) {
        const row = await findScan(trx, userId, input.scanId);
        if (!row) return { kind: 'unknownScan' };
        const existing = await purchaseRepeatedBy(trx, userId, row);
        if (existing) return { kind: 'duplicate', existing };
        scan = { id: row.id, accessKey: row.access_key };
        if (choice.kind === 'unchanged')
          category = await suggestedCategory(trx, userId, row.reading_json);
      }
      return {
        kind: 'saved',
        purchase: await insertPurchase(trx, userId, input, scan, today, category),
      };
    });
  } catch (error) {
    // Two saves of one reading at once: the unique scan_id lets only one through.
    if (input.scanId) {
      const existing = await purchaseByScan(db, userId, input.scanId);
      if (existing) return { kind: 'duplicate', existing };
    }
    throw error;
  }
}
