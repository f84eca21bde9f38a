import type pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

/** Distinct texts given a name; later ones go unnamed, so no connection holds more statements. */
const DEFAULT_CAPACITY = 500;

/** "cached plan must not change result type": a table a prepared statement reads has changed. */
const FEATURE_NOT_SUPPORTED = '0A000';

function planChanged(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: unknown }).code === FEATURE_NOT_SUPPORTED &&
    /cached plan/.test(error.message)
  );
}

/**
 * The pool as Kysely's PostgreSQL dialect sees it, sending each query with parameters as a named
 * statement: the server parses and plans it once per connection, and later runs only bind it.
 * Statements without parameters (transaction control, schema changes) go as they are.
 *
 * When a table changes under a prepared statement (a migration run by another instance), the
 * server refuses to run it: the text is given a new name, so every connection prepares it again,
 * and the query is retried at once unless it was inside a transaction (which that refusal ended).
 */
export function preparingStatements(pool: pg.Pool, capacity = DEFAULT_CAPACITY): PostgresPool {
  const names = new Map<string, string>();
  let named = 0;
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < capacity) {
      name = `talmiro_${++named}`;
      names.set(text, name);
    }
    return name;
  };

  async function run<R>(
    client: pg.PoolClient,
    text: string,
    parameters: readonly unknown[],
  ): Promise<PostgresQueryResult<R>> {
    const values = [...parameters];
    const name = values.length > 0 ? nameOf(text) : undefined;
    const send = (as: string | undefined) =>
      client.query(as ? { name: as, text, values } : { text, values }) as unknown as Promise<
        PostgresQueryResult<R>
      >;
    if (!name) return send(undefined);
    const outsideTransaction = client.getTransactionStatus() === 'I';
    try {
      return await send(name);
    } catch (error) {
      if (!planChanged(error)) throw error;
      names.delete(text);
      if (!outsideTransaction) throw error;
      return send(nameOf(text));
    }
  }

  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let wrapped = clients.get(client);
    if (!wrapped) {
      wrapped = {
        query: ((textOrCursor: string | PostgresCursor<unknown>, parameters?: unknown[]) =>
          typeof textOrCursor === 'string'
            ? run(client, textOrCursor, parameters ?? [])
            : client.query(
                textOrCursor as unknown as pg.Submittable,
              )) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      clients.set(client, wrapped);
    }
    return wrapped;
  };

  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}
