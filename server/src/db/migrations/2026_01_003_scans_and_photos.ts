/*
 * Creates the scans and the photos, both owned by a user and deleted with them. Photos can carry a
 * scan id, a purchase id, both or neither. It runs after the purchases migration, since
 * `photos.purchase_id` references that table.
 */
import type { Migration } from 'kysely';
import { columnTypes, type AnyDb } from './column_types.js';
import type { DatabaseKind } from '../schema.js';

export function migration(kind: DatabaseKind): Migration {
  const { idColumn, idType, realType } = columnTypes(kind);
  return {
    async up(db: AnyDb) {
      // The id is text with no generated value, so whoever inserts a scan must supply it.
      await db.schema
        .createTable('scans')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('access_key', 'text')
        .addColumn('reading_json', 'text', (c) => c.notNull())
        .addColumn('confidence', realType, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Deleting a purchase keeps its photo rows and only clears `purchase_id`. `scan_id` has no
      // foreign key, so deleting a scan leaves the value in place.
      await db.schema
        .createTable('photos')
        .addColumn('id', idType, idColumn)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('scan_id', 'text')
        .addColumn('purchase_id', 'integer', (c) =>
          c.references('purchases.id').onDelete('set null'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('size_bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Finds a user's photos by content hash. It isn't unique, so the same image may be stored in
      // several rows.
      await db.schema
        .createIndex('photos_user_hash')
        .on('photos')
        .columns(['user_id', 'sha256'])
        .execute();
      await db.schema
        .createIndex('photos_purchase')
        .on('photos')
        .columns(['purchase_id', 'position'])
        .execute();
      // Needed for lookups by scan, as neither of the other two indexes starts with `scan_id`.
      await db.schema.createIndex('photos_scan').on('photos').columns(['scan_id']).execute();
    },
  };
}
