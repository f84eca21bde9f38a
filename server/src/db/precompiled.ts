import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { straightReadOf } from './sqlite_statements.js';

const MARKER = '\u0000precompiled argument ';

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the compiled query: which argument it takes, or null for a constant. */
  slots: (number | null)[];
}

/**
 * A query built and compiled once per database, then run with each call's arguments: for the
 * few queries made on every request, where building and compiling them anew would cost about as
 * much as the database's answer. `build` must hand each argument to the query as a value (never
 * use it to decide the query's shape); this is checked when the query is compiled. On SQLite a
 * read made outside any transaction runs straight on the connection (see sqlite_statements.ts).
 */
export function precompiled<DB, A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Kysely<DB>, Compiled<R>>();
  const compile = (db: Kysely<DB>): Compiled<R> => {
    const markers = Array.from({ length: arity }, (_, index) => `${MARKER}${index}`);
    const query = build(db, ...(markers as A)).compile();
    const slots = query.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(MARKER)
        ? Number(value.slice(MARKER.length))
        : null,
    );
    const used = slots.filter((slot): slot is number => slot !== null).sort((a, b) => a - b);
    if (used.length !== arity || used.some((slot, index) => slot !== index)) {
      throw new Error('A precompiled query must take each of its arguments once, as a value.');
    }
    return { query, slots };
  };
  return async (db, ...args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = compile(db);
      compiledFor.set(db, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot, index) =>
      slot === null ? query.parameters[index] : args[slot],
    );
    const rows = straightReadOf(db)?.(query.sql, parameters);
    if (rows) return rows as R[];
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
