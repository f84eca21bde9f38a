/*
 * Adds categories and budgets, then moves existing purchases from free-text category names to
 * category rows. `up` first creates the tables, the unique index and the new purchase column, and
 * only then converts the data, which needs all of them. The conversion gives each user the default
 * categories before looking at purchases, so a stored name that matches a default reuses it and
 * other names get a row of their own.
 */
import type { Kysely, Migration } from 'kysely';
import { defaultCategoryRows, FALLBACK_CATEGORY } from '../../categories/defaults.js';
import { searchKey } from '../../text.js';
import { columnTypes, type AnyDb } from './column_types.js';
import type { DatabaseKind } from '../schema.js';

/** The tables as this migration finds and leaves them. */
interface Tables {
  users: { id: number };
  purchases: {
    id: number;
    user_id: number;
    category_name: string | null;
    category_id: number | null;
  };
  categories: {
    id?: number;
    user_id: number;
    name: string;
    name_key: string;
    budget_cents: number | null;
    created_at: string;
  };
}

/** What the reader suggested before its names became the default categories'. */
const EARLIER_SUGGESTIONS: Record<string, string> = {
  'pet shop': 'Pet',
  construcao: 'Casa e construção',
};

/** Every account gets the default categories; each purchase's category name becomes one of its owner's categories. */
async function categoriseExisting(db: Kysely<Tables>): Promise<void> {
  // One timestamp is shared by all the rows this run inserts.
  const now = new Date().toISOString();
  const users = await db.selectFrom('users').select('id').execute();
  for (const user of users) {
    await db
      .insertInto('categories')
      .values(defaultCategoryRows(Number(user.id), now))
      .execute();
  }
  // Distinct compares exact text, so two spellings of one name by the same user come back as two
  // rows and are handled one after the other.
  const named = await db
    .selectFrom('purchases')
    .select(['user_id', 'category_name'])
    .distinct()
    .where('category_name', 'is not', null)
    .execute();
  for (const { user_id: userId, category_name: stored } of named) {
    // Matched by search key, so a stored name whose key is `construcao` is filed under 'Casa e
    // construção'. Names without an entry stay as they were.
    const earlier = EARLIER_SUGGESTIONS[searchKey(stored)];
    // The second trim is for the cut: if the 40th character is a space, the slice would otherwise
    // end in it.
    const name = (earlier ?? stored ?? FALLBACK_CATEGORY).trim().slice(0, 40).trim();
    const key = searchKey(name);
    // Looked up by key before inserting, because a second row with the same user and key would
    // break the unique index. This also finds categories added by earlier turns of the loop.
    const found = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('user_id', '=', userId)
      .where('name_key', '=', key)
      .executeTakeFirst();
    const category =
      found ??
      (await db
        .insertInto('categories')
        .values({ user_id: userId, name, name_key: key, budget_cents: null, created_at: now })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow());
    // Matches on the stored spelling, not the cleaned one, as that is what the rows still hold.
    // The name is overwritten with the category's own, so the text and the id agree.
    await db
      .updateTable('purchases')
      .set({ category_id: Number(category.id), category_name: category.name })
      .where('user_id', '=', userId)
      .where('category_name', '=', stored)
      .execute();
  }
}

export function migration(kind: DatabaseKind): Migration {
  const { idColumn, idType, bigType } = columnTypes(kind);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('categories')
        .addColumn('id', idType, idColumn)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('budget_cents', bigType)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Uniqueness is on the key, not the name, so spellings that share a key can't become two
      // categories of one user.
      await db.schema
        .createIndex('categories_user_name')
        .on('categories')
        .columns(['user_id', 'name_key'])
        .unique()
        .execute();
      // The user id is the primary key, so a user has at most one budget row.
      await db.schema
        .createTable('budgets')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('total_cents', bigType)
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Nullable, so existing rows can take the column before they are converted and uncategorised
      // purchases stay valid. Deleting a category clears the id but doesn't touch `category_name`.
      await db.schema
        .alterTable('purchases')
        .addColumn('category_id', 'integer', (c) =>
          c.references('categories.id').onDelete('set null'),
        )
        .execute();
      await db.schema
        .createIndex('purchases_user_category')
        .on('purchases')
        .columns(['user_id', 'category_id'])
        .execute();
      // The cast only gives the queries typed tables; the connection is the same one.
      await categoriseExisting(db as unknown as Kysely<Tables>);
    },
  };
}
