import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { pgPoolConfig, type DatabaseSettings } from './connect.js';
import { preparingStatements } from './pg_statements.js';
import { surviveLostConnections } from './lost_connections.js';

/** Where a reading connection goes: the service's database, already migrated. */
export type ReadSettings =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema?: string };

/** The part of the service's database settings another thread needs to read the same data. */
export function readSettingsOf(settings: DatabaseSettings): ReadSettings {
  if (settings.kind === 'sqlite') return { kind: 'sqlite', file: settings.file };
  return {
    kind: 'postgres',
    url: settings.url,
    ...(settings.schema ? { schema: settings.schema } : {}),
  };
}

/**
 * One connection of its own that only reads, for long reads off the service's main thread (an
 * export's rows): it takes none of the service pool's connections, and its rows are parsed on
 * the thread that opened it. Migrations are the service's business, done before.
 */
export function openReadConnection(settings: ReadSettings): Kysely<Database> {
  if (settings.kind === 'sqlite') {
    const connection = new SQLite(settings.file, { readonly: true, fileMustExist: true });
    connection.pragma('busy_timeout = 5000');
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  }
  const pool = new pg.Pool(pgPoolConfig(settings.url, settings.schema, 1));
  surviveLostConnections(pool, 'export database');
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingStatements(pool) }),
  });
}
