import type { Migration } from 'kysely';
import type { AnyDb } from './column_types.js';

export function migration(): Migration {
  return {
    async up(db: AnyDb) {
      // A client's key for one upload, kept hashed beside the reading it produced, with the hash
      // of that upload's photos so that a key sent again with other photos is told apart.
      await db.schema.alterTable('scans').addColumn('idempotency_key_sha256', 'text').execute();
      await db.schema.alterTable('scans').addColumn('photos_sha256', 'text').execute();
      await db.schema
        .createIndex('scans_user_idempotency_key')
        .on('scans')
        .columns(['user_id', 'idempotency_key_sha256'])
        .execute();
    },
  };
}
