/*
 * Creates the table that counts failed sign-ins, one row per key and bucket, which the composite
 * primary key enforces. A separate index on the expiry time lets expired rows be found without a
 * full scan.
 */
import type { Migration } from 'kysely';
import { columnTypes, type AnyDb } from './column_types.js';
import type { DatabaseKind } from '../schema.js';

export function migration(kind: DatabaseKind): Migration {
  // Epoch milliseconds, about 1.7 trillion today, overflow PostgreSQL's 32-bit `integer`, hence
  // `bigint` there; SQLite's `integer` already holds 64 bits.
  const { bigType } = columnTypes(kind);
  return {
    async up(db: AnyDb) {
      // Failed sign-ins per key and time bucket, shared by every instance; times in epoch ms.
      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('bucket', bigType, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('last_at', bigType)
        .addColumn('prev_last_at', bigType)
        .addColumn('expires_at', bigType, (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failures_pk', ['key', 'bucket'])
        .execute();
      await db.schema
        .createIndex('login_failures_expiry')
        .on('login_failures')
        .columns(['expires_at'])
        .execute();
    },
  };
}
