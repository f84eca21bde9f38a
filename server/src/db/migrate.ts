/*
 * Brings a database up to the newest schema step for its kind. `migrateToLatest` hands the steps
 * to Kysely's migrator through a small provider, and the migrator runs those the database has not
 * recorded yet. A failed step ends in a thrown error.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseKind } from './schema.js';
import { migrations } from './migrations/index.js';

type AnyDb = Kysely<unknown>;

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
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrations(kind),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // Kysely returns a step's failure instead of throwing it; ignoring the result would let the
  // caller go on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
