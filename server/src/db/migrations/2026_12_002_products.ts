/*
 * Adds products, the keys that lead to them, and the product and measure columns on purchase
 * items, then fills them in for items already stored. The backfill comes last because it works on
 * those tables and columns. A product keeps a summary of its purchases in its own row, so listing
 * products needn't aggregate the items.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes, type AnyDb } from './column_types.js';
import type { Database, DatabaseKind } from '../schema.js';
import { backfillProducts } from '../../products/backfill.js';

export function migration(kind: DatabaseKind): Migration {
  const { idColumn, idType, bigType } = columnTypes(kind);
  return {
    async up(db: AnyDb) {
      // The `lowest_` columns and the unit prices are nullable, while the last date, store and
      // price are required, so a row can't be inserted before a latest purchase is known.
      // `last_purchase_id` has no foreign key: deleting that purchase neither fails nor updates
      // this row.
      await db.schema
        .createTable('products')
        .addColumn('id', idType, idColumn)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('unit', 'text')
        .addColumn('times_bought', 'integer', (c) => c.notNull())
        .addColumn('last_date', 'text', (c) => c.notNull())
        .addColumn('last_purchase_id', 'integer', (c) => c.notNull())
        .addColumn('last_store', 'text', (c) => c.notNull())
        .addColumn('last_price_cents', bigType, (c) => c.notNull())
        .addColumn('last_unit_price_cents', bigType)
        .addColumn('lowest_date', 'text')
        .addColumn('lowest_store', 'text')
        .addColumn('lowest_unit_price_cents', bigType)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The list: a user's products, last bought first.
      await db.schema
        .createIndex('products_user_last')
        .on('products')
        .columns(['user_id', 'last_date', 'last_purchase_id', 'id'])
        .execute();
      // The primary key sends each key of a user to exactly one product, while several keys may
      // share a product.
      await db.schema
        .createTable('product_keys')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) =>
          c.notNull().references('products.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('product_keys_pk', ['user_id', 'key'])
        .execute();
      // The primary key starts with `user_id`, so finding the keys of a product needs an index of
      // its own.
      await db.schema
        .createIndex('product_keys_product')
        .on('product_keys')
        .columns(['product_id'])
        .execute();
      // Nullable because stored items have no product until the backfill runs. With no delete
      // rule, a product can't be removed while items still point at it, wherever foreign keys are
      // enforced.
      await db.schema
        .alterTable('purchase_items')
        .addColumn('product_id', 'integer', (c) => c.references('products.id'))
        .execute();
      // Each column gets its own statement, since SQLite's ALTER TABLE adds only one at a time.
      await db.schema.alterTable('purchase_items').addColumn('measure', 'text').execute();
      await db.schema.alterTable('purchase_items').addColumn('measure_cents', bigType).execute();
      // Serves finding a product's items, and the foreign key check when a product is deleted.
      await db.schema
        .createIndex('purchase_items_product')
        .on('purchase_items')
        .columns(['product_id'])
        .execute();
      // The items saved before products existed get theirs, and their purchases become findable
      // by them, by the same rules a save applies.
      await backfillProducts(db as unknown as Kysely<Database>);
    },
  };
}
