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
