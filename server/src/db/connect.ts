import path from 'node:path';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database, DatabaseKind } from './schema.js';
import { migrateToLatest } from './migrate.js';
import { preparingStatements } from './pg_statements.js';
import { checkpointInBackground } from './checkpoints.js';
import { cachingStatements, readStraightOn } from './sqlite_statements.js';
import { surviveLostConnections } from './lost_connections.js';

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** A schema of its own (created when missing); the default search path otherwise. */
      schema?: string;
      /** Drops that schema on close: throwaway databases of the tests and the benchmark. */
      dropSchemaOnClose?: boolean;
    };

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 10_000;
const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/** pg answers bigint and numeric as text; every such value here fits a JS number. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Invalid schema name: ${name}`);
  return `"${name}"`;
}

/** A pool of at most `max` connections to `url`, its queries in `schema` when one is given. */
export function pgPoolConfig(url: string, schema: string | undefined, max: number): pg.PoolConfig {
  return {
    connectionString: url,
    max,
    // A server that does not answer (or a pool kept busy) fails the request instead of hanging it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${quoteIdent(schema)}` } : {}),
  };
}

/** `log` hears of trouble the database recovered from on its own. */
export async function openDatabase(
  settings: DatabaseSettings,
  log?: (line: string) => void,
): Promise<DatabaseHandle> {
  if (settings.kind === 'sqlite') {
    if (settings.file !== ':memory:')
      fs.mkdirSync(path.dirname(settings.file), { recursive: true });
    const connection = new SQLite(settings.file);
    connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    connection.pragma('synchronous = NORMAL');
    const statements = cachingStatements(connection);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    readStraightOn(db, statements);
    await migrateToLatest(db as Kysely<unknown>, 'sqlite');
    const stopCheckpoints =
      settings.file === ':memory:' ? null : checkpointInBackground(connection, settings.file, log);
    return {
      db,
      kind: 'sqlite',
      async close() {
        await stopCheckpoints?.();
        await db.destroy();
      },
    };
  }

  const { url, schema, dropSchemaOnClose } = settings;
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists ${quoteIdent(schema)}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool(pgPoolConfig(url, schema, 10));
  surviveLostConnections(pool, 'database', log);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingStatements(pool) }),
  });
  try {
    await migrateToLatest(db as Kysely<unknown>, 'postgres', schema);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  return {
    db,
    kind: 'postgres',
    async close() {
      if (schema && dropSchemaOnClose) {
        await sql.raw(`drop schema if exists ${quoteIdent(schema)} cascade`).execute(db);
      }
      await db.destroy();
    },
  };
}
