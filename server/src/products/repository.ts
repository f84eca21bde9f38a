/*
 * Lists a user's products, reads one with its lines, and merges or renames them. Lookups by id
 * also match the user, so another user's product looks the same as one that does not exist. Merge
 * and rename take the user's save lock before reading anything, and both rebuild the search text
 * from the keys held at that moment.
 */
import { sql, type Selectable, type Transaction } from 'kysely';
import type { Database, DatabaseKind, Db, ProductsTable } from '../db/schema.js';
import { lockSavesOfUser } from '../purchases/repository.js';
import { likeContains, searchKey } from '../text.js';
import { linesOfProducts, productSearchText, refreshProducts, type StoredLine } from './assign.js';

export type ProductRow = Selectable<ProductsTable>;

export interface ProductListFilters {
  /**
   * Starts at 1: page 3 with 20 per page skips 40 rows.
   */
  page: number;
  perPage: number;
  q: string | null;
}

/** The user's products matching every word of `q` in their name or keys, last bought first. */
export async function listProducts(db: Db, userId: number, filters: ProductListFilters) {
  let base = db.selectFrom('products').where('user_id', '=', userId);
  // Each word adds its own condition, so word order does not matter, and a search with no words
  // keeps the full list.
  for (const word of searchKey(filters.q).split(' ').filter(Boolean)) {
    base = base.where(sql<boolean>`search_text like ${likeContains(word)} escape '\\'`);
  }
  const counted = await base
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst();
  const total = Number(counted?.total ?? 0);
  const offset = (filters.page - 1) * filters.perPage;
  // A page past the end skips the second query but still reports the total: with 45 products, page
  // 4 of 20 starts at 60.
  if (offset >= total) return { total, products: [] };
  // The id settles ties between products last bought in the same purchase, so pages neither repeat
  // nor skip them.
  const products = await base
    .selectAll()
    .orderBy('last_date', 'desc')
    .orderBy('last_purchase_id', 'desc')
    .orderBy('id', 'desc')
    .limit(filters.perPage)
    .offset(offset)
    .execute();
  return { total, products };
}

async function findProduct(db: Db, userId: number, id: number): Promise<ProductRow | null> {
  return (
    (await db
      .selectFrom('products')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

export async function productWithLines(
  db: Db,
  userId: number,
  id: number,
): Promise<{ product: ProductRow; lines: StoredLine[] } | null> {
  // linesOfProducts does not filter by user, so ownership has to be settled here first.
  const product = await findProduct(db, userId, id);
  if (!product) return null;
  return { product, lines: await linesOfProducts(db, [product.id]) };
}

async function keysOf(db: Db, productId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('product_keys')
    .select('key')
    .where('product_id', '=', productId)
    .orderBy('key')
    .execute();
  return rows.map((r) => r.key);
}

async function setName(db: Db, productId: number, name: string): Promise<void> {
  await db
    .updateTable('products')
    .set({
      name,
      search_text: productSearchText(name, await keysOf(db, productId)),
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', productId)
    .execute();
}

export type MergeResult = 'merged' | 'notFound' | 'intoNotFound' | 'same';

/**
 * Makes `from` part of `into`: its lines and keys move there (a later line of either key lands
 * on `into`), and `from` goes.
 */
export async function mergeProducts(
  trx: Transaction<Database>,
  kind: DatabaseKind,
  userId: number,
  from: number,
  into: number,
): Promise<MergeResult> {
  await lockSavesOfUser(trx, kind, userId);
  const source = await findProduct(trx, userId, from);
  if (!source) return 'notFound';
  // Merging a product into itself must stop here, or the delete below would remove the product
  // that was to be kept.
  if (from === into) return 'same';
  const target = await findProduct(trx, userId, into);
  if (!target) return 'intoNotFound';
  // Lines and keys move before the delete, while both products still exist.
  await trx
    .updateTable('purchase_items')
    .set({ product_id: into })
    .where('product_id', '=', from)
    .execute();
  await trx
    .updateTable('product_keys')
    .set({ product_id: into })
    .where('product_id', '=', from)
    .execute();
  await trx.deleteFrom('products').where('id', '=', from).execute();
  // The name stays the same; this call adds the moved keys to the search text, so it must follow
  // their update.
  await setName(trx, into, target.name);
  // The moved lines can change the measure, the last purchase and the lowest price, so the figures
  // are counted again in full.
  await refreshProducts(trx, [into]);
  return 'merged';
}

/** False when the product is not the user's. */
export async function renameProduct(
  trx: Transaction<Database>,
  kind: DatabaseKind,
  userId: number,
  id: number,
  name: string,
): Promise<boolean> {
  await lockSavesOfUser(trx, kind, userId);
  if (!(await findProduct(trx, userId, id))) return false;
  // Keys are left alone, so later receipt lines still land on the renamed product.
  await setName(trx, id, name);
  return true;
}
