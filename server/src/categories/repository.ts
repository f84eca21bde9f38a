import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { searchKey } from '../text.js';
import { defaultCategoryRows, FALLBACK_CATEGORY } from './defaults.js';

/** The database, or a transaction on it. */
type Db = Kysely<Database> | Transaction<Database>;

export interface Category {
  id: number;
  name: string;
}

export interface CategoryListEntry extends Category {
  purchasesCount: number;
  budgetCents: number | null;
}

/** A user keeps at most this many categories, so no list the app draws grows without end. */
export const MAX_CATEGORIES = 100;

const FALLBACK_KEY = searchKey(FALLBACK_CATEGORY);

export const isFallback = (category: Category) => searchKey(category.name) === FALLBACK_KEY;

/** By name as a Brazilian sorts it, "Outros" last. */
export function byCategoryName(a: Category, b: Category): number {
  return Number(isFallback(a)) - Number(isFallback(b)) || a.name.localeCompare(b.name, 'pt-BR');
}

export async function seedCategories(db: Db, userId: number): Promise<void> {
  await db
    .insertInto('categories')
    .values(defaultCategoryRows(userId, new Date().toISOString()))
    .execute();
}

/** The user's categories with how many purchases each holds. */
export async function listCategories(db: Db, userId: number): Promise<CategoryListEntry[]> {
  const rows = await db
    .selectFrom('categories')
    .leftJoin('purchases', 'purchases.category_id', 'categories.id')
    .select((eb) => [
      'categories.id',
      'categories.name',
      'categories.budget_cents',
      eb.fn.count<number>('purchases.id').as('purchases'),
    ])
    .where('categories.user_id', '=', userId)
    .groupBy(['categories.id', 'categories.name', 'categories.budget_cents'])
    .execute();
  return rows
    .map((row) => ({
      id: Number(row.id),
      name: row.name,
      purchasesCount: Number(row.purchases),
      budgetCents: row.budget_cents === null ? null : Number(row.budget_cents),
    }))
    .sort(byCategoryName);
}

export async function findCategory(db: Db, userId: number, id: number): Promise<Category | null> {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id: Number(row.id), name: row.name } : null;
}

/** The user's category of this name, accents and case aside. */
export async function categoryNamed(
  db: Db,
  userId: number,
  name: string,
): Promise<Category | null> {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .where('name_key', '=', searchKey(name))
    .executeTakeFirst();
  return row ? { id: Number(row.id), name: row.name } : null;
}

export type CreateOutcome =
  { kind: 'created'; category: Category } | { kind: 'duplicate' } | { kind: 'tooMany' };

export async function createCategory(
  db: Kysely<Database>,
  userId: number,
  name: string,
): Promise<CreateOutcome> {
  if (await categoryNamed(db, userId, name)) return { kind: 'duplicate' };
  const counted = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(counted?.n ?? 0) >= MAX_CATEGORIES) return { kind: 'tooMany' };
  try {
    const row = await db
      .insertInto('categories')
      .values({
        user_id: userId,
        name,
        name_key: searchKey(name),
        budget_cents: null,
        created_at: new Date().toISOString(),
      })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow();
    return { kind: 'created', category: { id: Number(row.id), name: row.name } };
  } catch (error) {
    // Two creates of one name at once: the unique name key lets only one through.
    if (await categoryNamed(db, userId, name)) return { kind: 'duplicate' };
    throw error;
  }
}

/** The user's category of this name, made when there is none (a purchase naming a new one). */
export async function categoryNamedOrNew(
  db: Kysely<Database>,
  userId: number,
  name: string,
): Promise<Category | null> {
  const found = await categoryNamed(db, userId, name);
  if (found) return found;
  const made = await createCategory(db, userId, name);
  return made.kind === 'created' ? made.category : categoryNamed(db, userId, name);
}

/** Renames the category and the purchases that show its name; false when the name is another category's. */
export async function renameCategory(
  trx: Transaction<Database>,
  userId: number,
  category: Category,
  name: string,
): Promise<boolean> {
  const clash = await categoryNamed(trx, userId, name);
  if (clash && clash.id !== category.id) return false;
  await trx
    .updateTable('categories')
    .set({ name, name_key: searchKey(name) })
    .where('id', '=', category.id)
    .execute();
  await trx
    .updateTable('purchases')
    .set({ category_name: name })
    .where('user_id', '=', userId)
    .where('category_id', '=', category.id)
    .execute();
  return true;
}

/** Moves the category's purchases to "Outros" and deletes it, with its budget amount. */
export async function deleteCategory(
  trx: Transaction<Database>,
  userId: number,
  category: Category,
): Promise<void> {
  const fallback = await categoryNamed(trx, userId, FALLBACK_CATEGORY);
  await trx
    .updateTable('purchases')
    .set({ category_id: fallback?.id ?? null, category_name: fallback?.name ?? null })
    .where('user_id', '=', userId)
    .where('category_id', '=', category.id)
    .execute();
  await trx.deleteFrom('categories').where('id', '=', category.id).execute();
}
