import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DatabaseKind } from '../schema.js';

/** Migrations speak to the schema as it was then, not to today's types. */
export type AnyDb = Kysely<unknown>;

/** The column types each engine names differently. */
export function columnTypes(kind: DatabaseKind) {
  return {
    idType: kind === 'postgres' ? 'serial' : 'integer',
    realType: kind === 'postgres' ? 'double precision' : 'real',
    bigType: kind === 'postgres' ? 'bigint' : 'integer',
    /** A row id the engine numbers (`serial` on PostgreSQL). */
    idColumn: (c: ColumnDefinitionBuilder) =>
      kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
  } as const;
}
