/*
 * Creates purchases and their line items, with the indexes that serve lookups by owner, date,
 * access key and parent purchase. `up` runs its statements in order, and the order matters:
 * purchases reference `users` from the accounts migration, and items reference purchases. Deletes
 * cascade down that chain, from a user to their purchases to the items.
 */
import type { Migration } from 'kysely';
import { columnTypes, type AnyDb } from './column_types.js';
import type { DatabaseKind } from '../schema.js';

export function migration(kind: DatabaseKind): Migration {
  const { idColumn, idType, realType, bigType } = columnTypes(kind);
  return {
    async up(db: AnyDb) {
      // `scan_id` is plain text with no foreign key, as the `scans` table is only created by the
      // next migration. Its unique constraint lets one purchase at most claim a scan, while
      // purchases without a scan don't collide, because both engines treat nulls as distinct.
      await db.schema
        .createTable('purchases')
        .addColumn('id', idType, idColumn)
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('store_name', 'text', (c) => c.notNull())
        .addColumn('store_key', 'text', (c) => c.notNull())
        .addColumn('store_document', 'text')
        .addColumn('store_document_digits', 'text', (c) => c.notNull())
        .addColumn('purchase_date', 'text', (c) => c.notNull())
        .addColumn('total_cents', bigType, (c) => c.notNull())
        .addColumn('payment_method', 'text')
        .addColumn('notes', 'text')
        .addColumn('category_name', 'text')
        .addColumn('source_type', 'text', (c) => c.notNull())
        .addColumn('scan_id', 'text', (c) => c.unique())
        .addColumn('access_key', 'text')
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // `id` comes last so that purchases of one user on the same date still have a fixed order.
      await db.schema
        .createIndex('purchases_user_date')
        .on('purchases')
        .columns(['user_id', 'purchase_date', 'id'])
        .execute();
      // Not unique: the database accepts the same access key twice for one user.
      await db.schema
        .createIndex('purchases_user_access_key')
        .on('purchases')
        .columns(['user_id', 'access_key'])
        .execute();
      await db.schema
        .createTable('purchase_items')
        .addColumn('id', idType, idColumn)
        .addColumn('purchase_id', 'integer', (c) =>
          c.notNull().references('purchases.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('quantity', realType, (c) => c.notNull())
        .addColumn('unit', 'text')
        .addColumn('unit_price_cents', bigType)
        .addColumn('total_price_cents', bigType, (c) => c.notNull())
        .execute();
      // Reads one purchase's items already in `position` order; the index doesn't stop two items
      // from sharing a position.
      await db.schema
        .createIndex('purchase_items_purchase')
        .on('purchase_items')
        .columns(['purchase_id', 'position'])
        .execute();
    },
  };
}
