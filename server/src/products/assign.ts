import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, ProductsTable, PurchaseItemsTable } from '../db/schema.js';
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

/** What adding a purchase to a product's figures starts from. */
const FIGURE_COLUMNS = [
  'unit',
  'times_bought',
  'last_date',
  'last_purchase_id',
  'last_store',
  'last_price_cents',
  'last_unit_price_cents',
  'lowest_date',
  'lowest_store',
  'lowest_unit_price_cents',
] as const;

type Figures = Pick<Selectable<ProductsTable>, (typeof FIGURE_COLUMNS)[number]>;

/** A product a save's lines land on, with its figures as found; null for one the save made. */
export interface KeyedProduct {
  id: number;
  figures: Figures | null;
}

/** Each description's key with the name a product made for it takes: its first description. */
function namesByKey(descriptions: string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const description of descriptions) {
    const key = productKey(description);
    if (!names.has(key)) names.set(key, description.replace(/\s+/g, ' ').trim());
  }
  return names;
}

/**
 * The product of each description's key for this user (key → product), making a product, named
 * after the first description of its key, for every key not seen before. Callers on PostgreSQL
 * hold the user's save lock, so two saves cannot make the same key twice.
 */
export async function productsFor(
  db: Db,
  userId: number,
  descriptions: string[],
): Promise<Map<string, KeyedProduct>> {
  const names = namesByKey(descriptions);
  const found = new Map<string, KeyedProduct>();
  for (const keys of inLists([...names.keys()])) {
    const known = await db
      .selectFrom('product_keys as k')
      .innerJoin('products as p', 'p.id', 'k.product_id')
      .select(['k.key', 'k.product_id'])
      .select(FIGURE_COLUMNS.map((column) => `p.${column}` as const))
      .where('k.user_id', '=', userId)
      .where('k.key', 'in', keys)
      .execute();
    for (const { key, product_id, ...figures } of known)
      found.set(key, { id: Number(product_id), figures });
  }
  const now = new Date().toISOString();
  for (const [key, name] of names) {
    if (found.has(key)) continue;
    const made = await db
      .insertInto('products')
      .values({
        user_id: userId,
        name,
        search_text: productSearchText(name, [key]),
        unit: null,
        // Placeholders until its lines are counted.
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
    found.set(key, { id, figures: null });
  }
  return found;
}

/** The product and price per measure of a line, as its row stores them. */
export function productColumnsOf(
  item: Pick<ItemInput, 'description' | 'quantity' | 'unit' | 'totalPriceCents'>,
  products: Map<string, { id: number }>,
) {
  const price = unitPriceOf({
    description: item.description,
    quantity: item.quantity,
    unit: item.unit,
    totalCents: item.totalPriceCents,
  });
  return {
    product_id: products.get(productKey(item.description))?.id ?? null,
    measure: price?.measure ?? null,
    measure_cents: price?.cents ?? null,
  };
}

/** The rows of a purchase's items, each with its product, and those products by id. */
export interface ItemRows {
  rows: Insertable<PurchaseItemsTable>[];
  products: Map<number, KeyedProduct>;
}

/** The rows of a purchase's items, each with its product (made when new), and those products. */
export async function itemRowsOf(
  db: Db,
  userId: number,
  purchaseId: number,
  items: ItemInput[],
): Promise<ItemRows> {
  const byKey = await productsFor(
    db,
    userId,
    items.map((i) => i.description),
  );
  const rows = items.map((item, position) => ({
    purchase_id: purchaseId,
    position,
    description: item.description,
    quantity: item.quantity,
    unit: item.unit,
    unit_price_cents: item.unitPriceCents,
    total_price_cents: item.totalPriceCents,
    ...productColumnsOf(item, byKey),
  }));
  return { rows, products: new Map([...byKey.values()].map((p) => [p.id, p])) };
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

/** Writes these products' figures, all in one statement. */
async function writeFigures(db: Db, figures: (Figures & { id: number })[]): Promise<void> {
  if (figures.length === 0) return;
  const text = (value: string | null) => sql`cast(${value} as text)`;
  const whole = (value: number | null) =>
    sql`cast(${value === null ? null : Number(value)} as bigint)`;
  const rows = figures.map(
    (f) =>
      sql`(${sql.join([
        whole(f.id),
        whole(f.times_bought),
        text(f.last_date),
        whole(f.last_purchase_id),
        text(f.last_store),
        whole(f.last_price_cents),
        whole(f.last_unit_price_cents),
        text(f.lowest_date),
        text(f.lowest_store),
        whole(f.lowest_unit_price_cents),
      ])})`,
  );
  await sql`
    with v (id, times_bought, last_date, last_purchase_id, last_store, last_price_cents,
      last_unit_price_cents, lowest_date, lowest_store, lowest_unit_price_cents)
    as (values ${sql.join(rows)})
    update products set
      times_bought = v.times_bought,
      last_date = v.last_date,
      last_purchase_id = v.last_purchase_id,
      last_store = v.last_store,
      last_price_cents = v.last_price_cents,
      last_unit_price_cents = v.last_unit_price_cents,
      lowest_date = v.lowest_date,
      lowest_store = v.lowest_store,
      lowest_unit_price_cents = v.lowest_unit_price_cents,
      updated_at = ${text(new Date().toISOString())}
    from v
    where products.id = v.id`.execute(db);
}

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
  products: Map<number, KeyedProduct>,
): Promise<void> {
  const byProduct = groupBy(
    rows.filter((row) => row.product_id !== null && row.product_id !== undefined),
    (row) => Number(row.product_id),
  );
  const recount: number[] = [];
  const written: (Figures & { id: number })[] = [];
  for (const [id, productRows] of byProduct) {
    const product = products.get(id)?.figures;
    const lines = productRows
      .map((row) => lineOf(purchase, row))
      .sort((a, b) => a.position - b.position);
    const measure = (product?.unit ?? null) as Measure | null;
    if (
      !product ||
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
    written.push({
      ...product,
      id,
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
    });
  }
  await writeFigures(db, written);
  await refreshProducts(db, recount);
}
