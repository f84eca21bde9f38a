import { randomUUID } from 'node:crypto';
import {
  sql,
  type ExpressionBuilder,
  type Insertable,
  type Selectable,
  type Transaction,
} from 'kysely';
import type {
  DatabaseKind,
  Database,
  Db,
  PurchaseItemsTable,
  PurchasesTable,
} from '../db/schema.js';
import { digitsOf, likeContains, looksLikeDocument, searchKey } from '../text.js';
import {
  addPurchaseToProducts,
  itemRowsOf,
  productIdsOfPurchase,
  type ItemRows,
  refreshProducts,
} from '../products/assign.js';
import type { PurchaseInput } from '@contract/wire/purchase_body.js';
import type { Category } from '../categories/repository.js';

type PurchaseRow = Selectable<PurchasesTable>;
type ItemRow = Selectable<PurchaseItemsTable>;

/** What a purchase's record shows: its own columns, the count of its photos and its items. */
export interface PurchaseWithParts {
  purchase: ShownPurchase;
  items: ShownItem[];
}

/** The purchase columns a record shows (and the id that finds its items). */
const SHOWN_COLUMNS = [
  'purchases.id',
  'purchases.uuid',
  'purchases.store_name',
  'purchases.purchase_date',
  'purchases.total_cents',
  'purchases.store_document',
  'purchases.category_name',
  'purchases.category_id',
  'purchases.payment_method',
  'purchases.notes',
  'purchases.source_type',
  'purchases.created_at',
  'purchases.updated_at',
] as const;

type ShownPurchase = Pick<
  PurchaseRow,
  | 'id'
  | 'uuid'
  | 'store_name'
  | 'purchase_date'
  | 'total_cents'
  | 'store_document'
  | 'category_name'
  | 'category_id'
  | 'payment_method'
  | 'notes'
  | 'source_type'
  | 'created_at'
  | 'updated_at'
> & { photo_count: number };

type ShownItem = Pick<
  ItemRow,
  | 'purchase_id'
  | 'description'
  | 'quantity'
  | 'unit'
  | 'unit_price_cents'
  | 'total_price_cents'
  | 'product_id'
>;

/** The products these items are of. */
const productsOf = (items: { product_id?: number | null }[]) =>
  items.flatMap((item) => item.product_id ?? []);

/**
 * The shown columns with the photo count, which is all a record needs of the photos (their
 * addresses are numbered). Reading no more columns than shown matters: on SQLite most of a
 * read's time goes into making the texts of the columns read.
 */
function shownPurchases(db: Db) {
  return db
    .selectFrom('purchases')
    .select(SHOWN_COLUMNS)
    .select((eb) =>
      eb
        .selectFrom('photos')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('photos.purchase_id', '=', 'purchases.id')
        .as('photo_count'),
    );
}

export interface ListFilters {
  page: number;
  perPage: number;
  q: string | null;
  from: string | null;
  to: string | null;
}

export type { Db };

/** What a purchase is found by: store name, CNPJ digits, notes and its items' descriptions. */
export function searchTextOf(
  storeName: string,
  storeDocument: string | null,
  notes: string | null,
  itemDescriptions: string[],
): string {
  return [
    searchKey(storeName),
    digitsOf(storeDocument),
    searchKey(notes),
    ...new Set(itemDescriptions.map(searchKey)),
  ]
    .filter(Boolean)
    .join(' ');
}

/** Free text over store name, CNPJ digits, notes and items: every word must match. */
function searchConditions(q: string) {
  return searchKey(q)
    .split(' ')
    .filter(Boolean)
    .map((word) => likeContains(looksLikeDocument(word) ? digitsOf(word) : word));
}

/** The user's purchases that pass the list's filters. */
function listed(userId: number, filters: ListFilters) {
  return (eb: ExpressionBuilder<Database, 'purchases'>) =>
    eb.and([
      eb('purchases.user_id', '=', userId),
      ...(filters.from ? [eb('purchases.purchase_date', '>=', filters.from)] : []),
      ...(filters.to ? [eb('purchases.purchase_date', '<=', filters.to)] : []),
      ...(filters.q ? searchConditions(filters.q) : []).map(
        (pattern) => sql<boolean>`purchases.search_text like ${pattern} escape '\\'`,
      ),
    ]);
}

export async function listPurchases(db: Db, userId: number, filters: ListFilters) {
  const where = listed(userId, filters);
  const counted = await db
    .selectFrom('purchases')
    .where(where)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst();
  const total = Number(counted?.total ?? 0);
  const offset = (filters.page - 1) * filters.perPage;
  // A page past the end is empty; not asking spares both engines an offset beyond 64 bits.
  if (offset >= total) return { total, purchases: [] };
  const rows = await shownPurchases(db)
    .where(where)
    .orderBy('purchases.purchase_date', 'desc')
    .orderBy('purchases.id', 'desc')
    .limit(filters.perPage)
    .offset(offset)
    .execute();
  return { total, purchases: await withItems(db, rows) };
}

async function withItems(
  db: Db,
  rows: (Omit<ShownPurchase, 'photo_count'> & { photo_count: number | null })[],
): Promise<PurchaseWithParts[]> {
  if (rows.length === 0) return [];
  const items = await db
    .selectFrom('purchase_items')
    .select([
      'purchase_id',
      'description',
      'quantity',
      'unit',
      'unit_price_cents',
      'total_price_cents',
      'product_id',
    ])
    .where(
      'purchase_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('purchase_id')
    .orderBy('position')
    .execute();
  const itemsOf = new Map<number, ShownItem[]>();
  for (const item of items) {
    const id = Number(item.purchase_id);
    const list = itemsOf.get(id);
    if (list) list.push(item);
    else itemsOf.set(id, [item]);
  }
  return rows.map((purchase) => ({
    purchase: { ...purchase, photo_count: Number(purchase.photo_count ?? 0) },
    items: itemsOf.get(Number(purchase.id)) ?? [],
  }));
}

export async function findPurchase(
  db: Db,
  userId: number,
  uuid: string,
): Promise<PurchaseWithParts | null> {
  const row = await shownPurchases(db)
    .where('purchases.user_id', '=', userId)
    .where('purchases.uuid', '=', uuid)
    .executeTakeFirst();
  if (!row) return null;
  const [full] = await withItems(db, [row]);
  return full;
}

export interface Existing {
  uuid: string;
  store_name: string;
}

/** The user's first saved purchase whose `column` holds `value`. */
async function purchaseWith(
  db: Db,
  userId: number,
  column: 'scan_id' | 'access_key',
  value: string,
): Promise<Existing | null> {
  return (
    (await db
      .selectFrom('purchases')
      .select(['uuid', 'store_name'])
      .where('user_id', '=', userId)
      .where(column, '=', value)
      .orderBy('id')
      .executeTakeFirst()) ?? null
  );
}

export const purchaseByScan = (db: Db, userId: number, scanId: string) =>
  purchaseWith(db, userId, 'scan_id', scanId);

export const purchaseByAccessKey = (db: Db, userId: number, accessKey: string) =>
  purchaseWith(db, userId, 'access_key', accessKey);

/** A saved purchase of this user holding a photo with one of these hashes. */
export async function purchaseByPhotoHash(
  db: Db,
  userId: number,
  hashes: string[],
): Promise<Existing | null> {
  if (hashes.length === 0) return null;
  return (
    (await db
      .selectFrom('photos')
      .innerJoin('purchases', 'purchases.id', 'photos.purchase_id')
      .select(['purchases.uuid', 'purchases.store_name'])
      .where('photos.user_id', '=', userId)
      .where('purchases.user_id', '=', userId)
      .where('photos.sha256', 'in', hashes)
      .orderBy('purchases.id')
      .executeTakeFirst()) ?? null
  );
}

/** Namespace of the advisory locks taken by saves; the second key is the user's id. */
export const SAVE_LOCK_NAMESPACE = 7_301;

/**
 * Makes this user's saves wait for each other until the transaction ends, so that the duplicate
 * checks made before inserting cannot be passed by two saves at once. SQLite needs nothing: the
 * service runs its transactions one at a time on its single connection.
 */
export async function lockSavesOfUser(
  trx: Transaction<Database>,
  kind: DatabaseKind,
  userId: number,
): Promise<void> {
  if (kind !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${SAVE_LOCK_NAMESPACE}, ${userId})`.execute(trx);
}

/** The distinct hashes of the photos uploaded with a scan. */
export async function scanPhotoHashes(db: Db, userId: number, scanId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('photos')
    .select('sha256')
    .distinct()
    .where('user_id', '=', userId)
    .where('scan_id', '=', scanId)
    .execute();
  return rows.map((row) => row.sha256);
}

function columnsOf(input: PurchaseInput, today: string) {
  return {
    store_name: input.storeName,
    store_key: searchKey(input.storeName),
    store_document: input.storeDocument,
    store_document_digits: digitsOf(input.storeDocument),
    purchase_date: input.purchaseDate ?? today,
    total_cents: input.totalCents,
    payment_method: input.paymentMethod,
    notes: input.notes,
    search_text: searchTextOf(
      input.storeName,
      input.storeDocument,
      input.notes,
      input.items.map((i) => i.description),
    ),
  };
}

/** Stores the input's items in their order, each with its product; answers their rows. */
async function insertItems(
  db: Db,
  userId: number,
  purchaseId: number,
  input: PurchaseInput,
): Promise<ItemRows> {
  if (input.items.length === 0) return { rows: [], products: new Map() };
  const made = await itemRowsOf(db, userId, purchaseId, input.items);
  await db.insertInto('purchase_items').values(made.rows).execute();
  return made;
}

/** An item's row as a record shows it. */
const shownItem = (row: Insertable<PurchaseItemsTable>): ShownItem => ({
  purchase_id: row.purchase_id,
  description: row.description,
  quantity: row.quantity,
  unit: row.unit ?? null,
  unit_price_cents: row.unit_price_cents ?? null,
  total_price_cents: row.total_price_cents,
  product_id: row.product_id ?? null,
});

export interface ScanLink {
  id: string;
  accessKey: string | null;
}

function categoryColumns(category: Category | null) {
  return { category_id: category?.id ?? null, category_name: category?.name ?? null };
}

/**
 * Stores a new purchase with its items (and the reading's photos); answers it as stored, so that
 * it need not be read back.
 */
export async function insertPurchase(
  db: Db,
  userId: number,
  input: PurchaseInput,
  scan: ScanLink | null,
  today: string,
  category: Category | null,
): Promise<PurchaseWithParts> {
  const now = new Date().toISOString();
  const columns = columnsOf(input, today);
  const shown = {
    uuid: randomUUID(),
    store_name: columns.store_name,
    purchase_date: columns.purchase_date,
    total_cents: columns.total_cents,
    store_document: columns.store_document,
    ...categoryColumns(category),
    payment_method: columns.payment_method,
    notes: columns.notes,
    source_type: scan ? 'scan' : 'manual',
    created_at: now,
    updated_at: now,
  };
  const inserted = await db
    .insertInto('purchases')
    .values({
      ...columns,
      ...shown,
      user_id: userId,
      scan_id: scan?.id ?? null,
      access_key: scan?.accessKey ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  const { rows, products } = await insertItems(db, userId, id, input);
  await addPurchaseToProducts(
    db,
    { id, date: columns.purchase_date, store: columns.store_name },
    rows,
    products,
  );
  let photoCount = 0;
  if (scan) {
    const linked = await db
      .updateTable('photos')
      .set({ purchase_id: id })
      .where('scan_id', '=', scan.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    photoCount = Number(linked.numUpdatedRows);
  }
  return { purchase: { ...shown, id, photo_count: photoCount }, items: rows.map(shownItem) };
}

/**
 * Locks the purchase's row until the transaction ends, so that an update and a delete of it
 * take turns (SQLite runs one transaction at a time anyway); null when it is gone.
 */
async function lockPurchase(
  trx: Transaction<Database>,
  kind: DatabaseKind,
  purchaseId: number,
): Promise<Pick<PurchaseRow, 'id' | 'user_id' | 'purchase_date' | 'scan_id'> | null> {
  const row = await trx
    .selectFrom('purchases')
    .select(['id', 'user_id', 'purchase_date', 'scan_id'])
    .where('id', '=', purchaseId)
    .$if(kind === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) return null;
  // Its products are the user's, shared with the user's other purchases: one change at a time.
  await lockSavesOfUser(trx, kind, Number(row.user_id));
  return row;
}

/**
 * Replaces the purchase's fields and items, and its category unless `category` is undefined;
 * false when it was deleted meanwhile.
 */
export async function updatePurchase(
  trx: Transaction<Database>,
  kind: DatabaseKind,
  purchaseId: number,
  input: PurchaseInput,
  today: string,
  category: Category | null | undefined,
): Promise<boolean> {
  const current = await lockPurchase(trx, kind, purchaseId);
  if (!current) return false;
  await trx
    .updateTable('purchases')
    .set({
      ...columnsOf(input, today),
      purchase_date: input.purchaseDate ?? current.purchase_date,
      ...(category === undefined ? {} : categoryColumns(category)),
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', purchaseId)
    .execute();
  const before = await productIdsOfPurchase(trx, purchaseId);
  await trx.deleteFrom('purchase_items').where('purchase_id', '=', purchaseId).execute();
  const after = await insertItems(trx, Number(current.user_id), purchaseId, input);
  await refreshProducts(trx, [...before, ...productsOf(after.rows)]);
  return true;
}

/**
 * Deletes the purchase with its items, its photos' rows and its scan; answers the photo files
 * to remove, or null when it was deleted meanwhile.
 */
export async function deletePurchase(
  trx: Transaction<Database>,
  kind: DatabaseKind,
  purchaseId: number,
): Promise<string[] | null> {
  const current = await lockPurchase(trx, kind, purchaseId);
  if (!current) return null;
  const photos = await trx
    .selectFrom('photos')
    .select('stored_name')
    .where('purchase_id', '=', purchaseId)
    .execute();
  const products = await productIdsOfPurchase(trx, purchaseId);
  await trx.deleteFrom('photos').where('purchase_id', '=', purchaseId).execute();
  await trx.deleteFrom('purchase_items').where('purchase_id', '=', purchaseId).execute();
  await trx.deleteFrom('purchases').where('id', '=', purchaseId).execute();
  await refreshProducts(trx, products);
  if (current.scan_id) await trx.deleteFrom('scans').where('id', '=', current.scan_id).execute();
  return photos.map((p) => p.stored_name);
}
