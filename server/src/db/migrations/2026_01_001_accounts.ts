/*
 * Creates the tables for accounts: users first, then the tokens that hang off them. The factory
 * takes the engine kind because ids are declared differently on each engine, and returns an object
 * whose `up` runs both statements in order.
 */
import type { Migration } from 'kysely';
import { columnTypes, type AnyDb } from './column_types.js';
import type { DatabaseKind } from '../schema.js';

export function migration(kind: DatabaseKind): Migration {
  const { idColumn, idType } = columnTypes(kind);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', idType, idColumn)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Has to come after `users`, which `user_id` references. Deleting a user takes their tokens
      // along.
      await db.schema
        .createTable('tokens')
        .addColumn('id', idType, idColumn)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
