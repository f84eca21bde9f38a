import type { Insertable } from 'kysely';
import type { Db, PurchaseItemsTable } from '../db/schema.js';
import { searchKey } from '../text.js';
import { comparedPrice, figuresOf, type ProductLine } from './figures.js';
import { productKey } from './product_key.js';
import type { Measure } from './sizes.js';
import { unitPriceOf } from './unit_price.js';
import type { ItemInput } from '@contract/wire/purchase_body.js';

/** Ids per `in (…)` list: well within both engines' limits on bound values. */
const IN_LIST = 500;

function inLists<T>(values: T[]): T[][] {
  const lists: T[][] = [];
  for (let start = 0; start < values.length; start += IN_LIST)
    lists.push(values.slice(start, start + IN_LIST));
  return lists;
}

/** The values by the key each one gives, in their order. */
export function groupBy<T, K>(values: T[], keyOf: (value: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const value of values) {
    const key = keyOf(value);
    const group = groups.get(key);
    if (group) group.push(value);
    else groups.set(key, [value]);
  }
  return groups;
}

/** What a product is found by: its name and every key that lands on it. */
export function productSearchText(name: string, keys: string[]): string {
  return [...new Set([name, ...keys].map(searchKey))].join(' ');
}

/**
 * The product of each description's key for this user (key → product id), making a product,
 * named after the first description of its key, for every key not seen before. Callers on
 * PostgreSQL hold the user's save lock, so two saves cannot make the same key twice.
 */
export async function productIdsFor(
  db: Db,
  userId: number,
  descriptions: string[],
): Promise<Map<string, number>> {
  const names = new Map<string, string>();
  for (const description of descriptions) {
    const key = productKey(description);
    if (!names.has(key)) names.set(key, description.replace(/\s+/g, ' ').trim());
  }
  const ids = new Map<string, number>();
  for (const keys of inLists([...names.keys()])) {
    const known = await db
      .selectFrom('product_keys')
      .select(['key', 'product_id'])
      .where('user_id', '=', userId)
      .where('key', 'in', keys)
      .execute();
    for (const row of known) ids.set(row.key, Number(row.product_id));
  }
  const now = new Date().toISOString();
  for (const [key, name] of names) {
    if (ids.has(key)) continue;
    const made = await db
      .insertInto('products')
      .values({
        user_id: userId,
        name,
        search_text: productSearchText(name, [key]),
        unit: null,
        // Placeholders until refreshProducts counts the lines given to it.
        times_bought: 0,
        last_date: '',
        last_purchase_id: 0,
        last_store: '',
        last_price_cents: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(made.id);
    await db.insertInto('product_keys').values({ user_id: userId, key, product_id: id }).execute();
    ids.set(key, id);
  }
  return ids;
}

/** The product and price per measure of a line, as its row stores them. */
export function productColumnsOf(
  item: Pick<ItemInput, 'description' | 'quantity' | 'unit' | 'totalPriceCents'>,
  productIds: Map<string, number>,
) {
  const price = unitPriceOf({
    description: item.description,
    quantity: item.quantity,
    unit: item.unit,
    totalCents: item.totalPriceCents,
  });
  return {
    product_id: productIds.get(productKey(item.description)) ?? null,
    measure: price?.measure ?? null,
    measure_cents: price?.cents ?? null,
  };
}

/** The rows of a purchase's items, each with its product (made when new). */
export async function itemRowsOf(
  db: Db,
  userId: number,
  purchaseId: number,
  items: ItemInput[],
): Promise<Insertable<PurchaseItemsTable>[]> {
  const productIds = await productIdsFor(
    db,
    userId,
    items.map((i) => i.description),
  );
  return items.map((item, position) => ({
    purchase_id: purchaseId,
    position,
    description: item.description,
    quantity: item.quantity,
    unit: item.unit,
    unit_price_cents: item.unitPriceCents,
    total_price_cents: item.totalPriceCents,
    ...productColumnsOf(item, productIds),
  }));
}

/** The products the purchase's items are of, to be refreshed once the purchase changes. */
export async function productIdsOfPurchase(db: Db, purchaseId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('purchase_items')
    .select('product_id')
    .distinct()
    .where('purchase_id', '=', purchaseId)
    .where('product_id', 'is not', null)
    .execute();
  return rows.map((r) => Number(r.product_id));
}

export interface StoredLine extends ProductLine {
  productId: number;
  purchaseUuid: string;
  storeDocument: string | null;
  unit: string | null;
}

/** Every line of these products with its purchase, in no order. */
export async function linesOfProducts(db: Db, productIds: number[]): Promise<StoredLine[]> {
  const lines: StoredLine[] = [];
  for (const ids of inLists(productIds)) {
    const rows = await db
      .selectFrom('purchase_items as i')
      .innerJoin('purchases as p', 'p.id', 'i.purchase_id')
      .select([
        'i.product_id',
        'i.purchase_id',
        'i.position',
        'i.quantity',
        'i.unit',
        'i.total_price_cents',
        'i.measure',
        'i.measure_cents',
        'p.uuid',
        'p.purchase_date',
        'p.store_name',
        'p.store_document',
      ])
      .where('i.product_id', 'in', ids)
      .execute();
    for (const row of rows)
      lines.push({
        productId: Number(row.product_id),
        purchaseId: Number(row.purchase_id),
        position: Number(row.position),
        purchaseUuid: row.uuid,
        date: row.purchase_date,
        store: row.store_name,
        storeDocument: row.store_document,
        quantity: Number(row.quantity),
        unit: row.unit,
        totalCents: Number(row.total_price_cents),
        measure: row.measure as Measure | null,
        measureCents: row.measure_cents === null ? null : Number(row.measure_cents),
      });
  }
  return lines;
}

/**
 * Counts the products' lines again into their figures; a product left with no line goes, with
 * its keys, so a later purchase of them starts a new one.
 */
export async function refreshProducts(db: Db, productIds: Iterable<number>): Promise<void> {
  const ids = [...new Set(productIds)];
  if (ids.length === 0) return;
  const byProduct = groupBy(await linesOfProducts(db, ids), (line) => line.productId);
  const gone = ids.filter((id) => !byProduct.has(id));
  for (const list of inLists(gone)) {
    await db.deleteFrom('product_keys').where('product_id', 'in', list).execute();
    await db.deleteFrom('products').where('id', 'in', list).execute();
  }
  const now = new Date().toISOString();
  for (const [id, lines] of byProduct) {
    const { measure, timesBought, last, lowest } = figuresOf(lines);
    await db
      .updateTable('products')
      .set({
        unit: measure,
        times_bought: timesBought,
        last_date: last.date,
        last_purchase_id: last.purchaseId,
        last_store: last.store,
        last_price_cents: last.totalCents,
        last_unit_price_cents: last.unitPrice,
        lowest_date: lowest?.date ?? null,
        lowest_store: lowest?.store ?? null,
        lowest_unit_price_cents: lowest?.unitPrice ?? null,
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
  }
}

/** A purchase just stored, as its products' figures name it. */
export interface StoredPurchase {
  id: number;
  date: string;
  store: string;
}

type ItemRow = Insertable<PurchaseItemsTable>;

const lineOf = (purchase: StoredPurchase, row: ItemRow): ProductLine => ({
  purchaseId: purchase.id,
  position: row.position,
  date: purchase.date,
  store: purchase.store,
  quantity: Number(row.quantity),
  totalCents: Number(row.total_price_cents),
  measure: (row.measure ?? null) as Measure | null,
  measureCents:
    row.measure_cents === null || row.measure_cents === undefined
      ? null
      : Number(row.measure_cents),
});

/**
 * Adds a purchase just stored to its products' figures without reading their other lines again,
 * which would cost a save as much as the product has been bought. Its lines can only become the
 * last or the lowest; lines priced in the product's measure, or in none, leave the measure as it
 * was (the one most lines are priced in). A product they could change otherwise (one just made,
 * a line priced in another measure) is counted again in full, as refreshProducts does. Saves of
 * one user take turns, so the purchase just stored has the greatest id of the user's: on the
 * same day it is the newer one.
 */
export async function addPurchaseToProducts(
  db: Db,
  purchase: StoredPurchase,
  rows: ItemRow[],
): Promise<void> {
  const byProduct = groupBy(
    rows.filter((row) => row.product_id !== null && row.product_id !== undefined),
    (row) => Number(row.product_id),
  );
  if (byProduct.size === 0) return;
  const stored = await db
    .selectFrom('products')
    .select([
      'id',
      'unit',
      'times_bought',
      'last_date',
      'last_purchase_id',
      'lowest_date',
      'lowest_unit_price_cents',
    ])
    .where('id', 'in', [...byProduct.keys()])
    .execute();
  const recount: number[] = [];
  const boughtAgain: number[] = [];
  const now = new Date().toISOString();
  for (const product of stored) {
    const id = Number(product.id);
    const lines = (byProduct.get(id) ?? [])
      .map((row) => lineOf(purchase, row))
      .sort((a, b) => a.position - b.position);
    const measure = product.unit as Measure | null;
    if (
      Number(product.times_bought) === 0 ||
      lines.some((line) => line.measure !== null && line.measure !== measure)
    ) {
      recount.push(id);
      continue;
    }
    let cheapest: number | null = null;
    for (const line of lines) {
      const price = comparedPrice(line, measure);
      if (price !== null && (cheapest === null || price < cheapest)) cheapest = price;
    }
    const lowestCents =
      product.lowest_unit_price_cents === null ? null : Number(product.lowest_unit_price_cents);
    // Among equal prices the newest line is the lowest.
    const lowerNow =
      cheapest !== null &&
      (lowestCents === null ||
        cheapest < lowestCents ||
        (cheapest === lowestCents && purchase.date >= (product.lowest_date ?? '')));
    const first = lines[0];
    const lastNow =
      purchase.date > product.last_date ||
      (purchase.date === product.last_date && purchase.id > Number(product.last_purchase_id));
    if (!lastNow && !lowerNow) {
      boughtAgain.push(id);
      continue;
    }
    await db
      .updateTable('products')
      .set({
        times_bought: Number(product.times_bought) + 1,
        ...(lastNow
          ? {
              last_date: purchase.date,
              last_purchase_id: purchase.id,
              last_store: purchase.store,
              last_price_cents: first.totalCents,
              last_unit_price_cents: comparedPrice(first, measure),
            }
          : {}),
        ...(lowerNow
          ? {
              lowest_date: purchase.date,
              lowest_store: purchase.store,
              lowest_unit_price_cents: cheapest,
            }
          : {}),
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
  }
  // Neither the last nor the lowest: only counted once more, all in one statement.
  if (boughtAgain.length > 0)
    await db
      .updateTable('products')
      .set((eb) => ({ times_bought: eb('times_bought', '+', 1), updated_at: now }))
      .where('id', 'in', boughtAgain)
      .execute();
  await refreshProducts(db, recount);
}
