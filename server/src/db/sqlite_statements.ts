import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Enough for every query the service makes, with its variants of list lengths. */
const DEFAULT_CAPACITY = 500;

/**
 * The connection as Kysely's SQLite dialect sees it, handing out the statement already prepared
 * for a text it has seen (Kysely asks for a new one on every query). The least recently used
 * statement is let go past `capacity`. A statement survives schema changes: SQLite prepares it
 * again by itself when a table it reads has changed. Kysely runs one query at a time on the
 * connection, so a statement is never reused while another use of it is still stepping.
 */
export function cachingStatements(
  connection: SQLite.Database,
  capacity = DEFAULT_CAPACITY,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    close() {
      statements.clear();
      connection.close();
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Moved to the back: the front of the map is the least recently used.
        statements.delete(sql);
      } else {
        statement = connection.prepare(sql);
        if (statements.size >= capacity)
          statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** A read run at once on the connection: its rows, or undefined when it must wait its turn. */
export type StraightRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const straightReads = new WeakMap<object, StraightRead>();

/**
 * Lets the few reads made on every request (see precompiled.ts) skip Kysely's queue for the one
 * connection: better-sqlite3 answers at once, so a read that finds no transaction open on the
 * connection sees exactly what it would after waiting its turn, and costs no round of promises.
 * Inside a transaction (another request's, between its statements) it waits as any query does.
 */
export function readStraightOn(db: object, connection: SqliteDatabase): void {
  straightReads.set(db, (sql, parameters) => {
    if (connection.inTransaction) return undefined;
    const statement = connection.prepare(sql);
    return statement.reader ? statement.all(parameters) : undefined;
  });
}

export const straightReadOf = (db: object): StraightRead | undefined => straightReads.get(db);
