import type { Kysely } from 'kysely';
import type { PurchaseInput } from '@contract/wire/purchase_body.js';
import {
  categoryNamed,
  categoryNamedOrNew,
  findCategory,
  type Category,
} from '../categories/repository.js';
import { FALLBACK_CATEGORY } from '../categories/defaults.js';
import type { Database } from '../db/schema.js';

export type CategoryChoice =
  | { kind: 'chosen'; category: Category | null }
  /** Neither `category_id` nor `category` was sent. */
  | { kind: 'unchanged' }
  /** `category_id` names no category of the user's. */
  | { kind: 'unknown' };

/**
 * The category a create or update asks for: `category_id` when given, else `category` as a name
 * (one of the user's, accents and case aside, or a new one; "Outros" once the user has as many
 * categories as allowed), null or blank for none.
 */
export async function categoryChoice(
  db: Kysely<Database>,
  userId: number,
  input: Pick<PurchaseInput, 'category' | 'categoryId'>,
): Promise<CategoryChoice> {
  if (input.categoryId !== null) {
    const found = await findCategory(db, userId, input.categoryId);
    return found ? { kind: 'chosen', category: found } : { kind: 'unknown' };
  }
  if (input.category === undefined) return { kind: 'unchanged' };
  if (input.category === null) return { kind: 'chosen', category: null };
  const category =
    (await categoryNamedOrNew(db, userId, input.category)) ??
    (await categoryNamed(db, userId, FALLBACK_CATEGORY));
  return { kind: 'chosen', category };
}
