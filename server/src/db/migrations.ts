/*
 * Defines the tables step by step for SQLite and PostgreSQL, and applies the steps a database
 * still lacks. One builder produces the steps for both, with the column types that differ chosen
 * up front from `kind`. Kysely's migrator gets them through the provider class, runs the pending
 * ones in name order and records each. Later steps reference tables made by earlier ones, so that
 * order matters.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseKind } from './schema.js';

type AnyDb = Kysely<unknown>;

/**
 * The keys are both the order and the identity of the steps: Kysely sorts them by name and stores
 * the applied names. Renaming or removing an applied one makes the migrator refuse to run, and a
 * new one must sort after those already applied. Editing an applied step changes nothing in
 * databases that have run it. The steps have no `down`.
 */
function migrations(kind: DatabaseKind): Record<string, Migration> {
  // A PostgreSQL serial is a 4-byte integer with a sequence behind it, so the plain integer
  // foreign keys below match it.
  const idType = kind === 'postgres' ? 'serial' : 'integer';
  // PostgreSQL's `real` keeps only about six digits; SQLite's is already 8 bytes wide.
  const realType = kind === 'postgres' ? 'double precision' : 'real';
  // A 4-byte PostgreSQL integer ends at 2,147,483,647, which is 21,474,836.47 in cents and far too
  // small for epoch milliseconds. SQLite integers grow to 8 bytes by themselves.
  const bigType = kind === 'postgres' ? 'bigint' : 'integer';

  return {
    '2026_01_001_accounts': {
      async up(db: AnyDb) {
        // Uniqueness rests on `username_key`, not on `username`, so whoever inserts a user must
        // fill both. With autoincrement, SQLite does not give a deleted user's id to a new one.
        await db.schema
          .createTable('users')
          .addColumn('id', idType, (c) =>
            kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_key', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Deleting a user deletes its tokens too. SQLite honours this and the other references
        // only on connections with `foreign_keys` on.
        await db.schema
          .createTable('tokens')
          .addColumn('id', idType, (c) =>
            kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '2026_01_002_purchases': {
      async up(db: AnyDb) {
        // `scan_id` is unique but may be null: a scan leads to one purchase at most, while any
        // number can have none, since nulls do not clash. It has no foreign key, so the database
        // does not check that the scan exists.
        await db.schema
          .createTable('purchases')
          .addColumn('id', idType, (c) =>
            kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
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
        // Lets one user's purchases be read by date without a sort, the id settling the order
        // within a day.
        await db.schema
          .createIndex('purchases_user_date')
          .on('purchases')
          .columns(['user_id', 'purchase_date', 'id'])
          .execute();
        // Not unique: the database accepts the same access key twice for one user, so refusing a
        // repeat is up to the code that inserts.
        await db.schema
          .createIndex('purchases_user_access_key')
          .on('purchases')
          .columns(['user_id', 'access_key'])
          .execute();
        // Items go with their purchase. `quantity` can be fractional, and `unit_price_cents` may
        // be missing while the line's total may not.
        await db.schema
          .createTable('purchase_items')
          .addColumn('id', idType, (c) =>
            kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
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
        // Neither database indexes a foreign key by itself; this one also spares the cascade a
        // full scan of the items.
        await db.schema
          .createIndex('purchase_items_purchase')
          .on('purchase_items')
          .columns(['purchase_id', 'position'])
          .execute();
      },
    },
    '2026_01_003_scans_and_photos': {
      async up(db: AnyDb) {
        // The text id has no default, so the inserting code must supply it.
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
        // Deleting a purchase keeps its photo rows with `purchase_id` null, whereas deleting the
        // user removes them. Both touch rows only, not the content kept under `stored_name`.
        await db.schema
          .createTable('photos')
          .addColumn('id', idType, (c) =>
            kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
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
        await db.schema.createIndex('photos_scan').on('photos').columns(['scan_id']).execute();
      },
    },
    '2026_04_001_login_failures': {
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
        // Finds expired rows by time alone, which the primary key, led by `key`, cannot do.
        await db.schema
          .createIndex('login_failures_expiry')
          .on('login_failures')
          .columns(['expires_at'])
          .execute();
      },
    },
  };
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly kind: DatabaseKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.kind);
  }
}

/** `schema`: the PostgreSQL schema that holds the tables, so that other schemas' bookkeeping is not mistaken for ours. */
export async function migrateToLatest(
  db: AnyDb,
  kind: DatabaseKind,
  schema?: string,
): Promise<void> {
  // The schema option places only Kysely's bookkeeping tables; the steps name their tables without
  // a schema, so those follow the connection's search path.
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrations(kind),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // The migrator reports a failing step in its result rather than throwing, so both the error and
  // the step statuses are checked.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
