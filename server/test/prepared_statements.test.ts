import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { cachingStatements } from '../src/db/sqlite_statements.js';
import { precompiled } from '../src/db/precompiled.js';

const url = process.env.DATABASE_URL;

interface ScratchTable {
  scratch: { id: number; label: string; extra?: string };
}

describe('prepared statements', () => {
  let dataDir: string;
  let database: DatabaseHandle;
  let db: Kysely<ScratchTable>;

  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-statements-'));
    database = await openDatabase(
      url
        ? {
            kind: 'postgres',
            url,
            schema: `test_${randomBytes(6).toString('hex')}`,
            dropSchemaOnClose: true,
          }
        : { kind: 'sqlite', file: path.join(dataDir, 'statements.sqlite') },
    );
    db = database.db as unknown as Kysely<ScratchTable>;
    await db.schema
      .createTable('scratch')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('label', 'text', (c) => c.notNull())
      .execute();
    await db
      .insertInto('scratch')
      .values([
        { id: 1, label: 'um' },
        { id: 2, label: 'dois' },
      ])
      .execute();
  });
  after(async () => {
    await database.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const byId = (id: number, on: Kysely<ScratchTable> = db) =>
    on.selectFrom('scratch').selectAll().where('id', '=', id);

  test(
    'a query run again on a connection is bound to the statement prepared the first time',
    { skip: url ? false : 'PostgreSQL only: SQLite is below' },
    async () => {
      const text = byId(1).compile().sql;
      const uses = await db.connection().execute(async (connection) => {
        for (const id of [1, 2, 1]) await byId(id, connection).execute();
        return sql<{ name: string; runs: number }>`
          select name, generic_plans + custom_plans as runs
          from pg_prepared_statements where statement = ${text}`.execute(connection);
      });
      assert.equal(uses.rows.length, 1);
      assert.equal(Number(uses.rows[0].runs), 3);
    },
  );

  test('a table changed after its statements were prepared is read as it now is', async () => {
    assert.deepEqual(await byId(1).execute(), [{ id: 1, label: 'um' }]);
    // What a migration run meanwhile by another instance does.
    await sql`alter table scratch add column extra text`.execute(db);
    await sql`update scratch set extra = 'novo'`.execute(db);
    for (let round = 0; round < 3; round++) {
      assert.deepEqual(await byId(1).execute(), [{ id: 1, label: 'um', extra: 'novo' }]);
    }
    const inTransaction = await db
      .transaction()
      .execute((trx) => trx.selectFrom('scratch').selectAll().where('id', '=', 2).execute());
    assert.deepEqual(inTransaction, [{ id: 2, label: 'dois', extra: 'novo' }]);
  });
  test('a precompiled read made while a transaction is open never sees what it rolls back', async () => {
    const labelOf = precompiled(1, (on: Kysely<ScratchTable>, id: number) =>
      on.selectFrom('scratch').select('label').where('id', '=', id),
    );
    assert.deepEqual(await labelOf(db, 1), [{ label: 'um' }]);
    let during: Promise<{ label: string }[]> | undefined;
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('scratch').set({ label: 'desfeito' }).where('id', '=', 1).execute();
        during = labelOf(db, 1);
        // Another request's turn comes while the transaction is still open.
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.deepEqual(await during, [{ label: 'um' }]);
  });
});

describe('the SQLite statement cache', () => {
  /** A connection counting the statements it prepares, by text. */
  function countedConnection() {
    const connection = new SQLite(':memory:');
    const prepared = new Map<string, number>();
    const prepare = connection.prepare.bind(connection);
    connection.prepare = ((text: string) => {
      prepared.set(text, (prepared.get(text) ?? 0) + 1);
      return prepare(text);
    }) as typeof connection.prepare;
    connection.exec('create table t (id integer primary key, label text)');
    return { connection, prepared };
  }

  test('Kysely queries of one text share one statement, with their own parameters', async () => {
    const { connection, prepared } = countedConnection();
    const db = new Kysely<{ t: { id: number; label: string } }>({
      dialect: new SqliteDialect({ database: cachingStatements(connection) }),
    });
    try {
      for (const [id, label] of [
        [1, 'um'],
        [2, 'dois'],
      ] as const) {
        await db.insertInto('t').values({ id, label }).execute();
      }
      const labels = [];
      for (const id of [2, 1, 2]) {
        labels.push((await db.selectFrom('t').select('label').where('id', '=', id).execute())[0]);
      }
      assert.deepEqual(labels, [{ label: 'dois' }, { label: 'um' }, { label: 'dois' }]);
      assert.deepEqual([...prepared.values()], [1, 1]);
    } finally {
      await db.destroy();
    }
  });

  test('past its capacity the least recently used statement is let go', () => {
    const { connection, prepared } = countedConnection();
    const cache = cachingStatements(connection, 2);
    for (const text of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) {
      cache.prepare(text);
    }
    assert.deepEqual(Object.fromEntries(prepared), {
      'select 1': 1,
      'select 2': 2,
      'select 3': 1,
    });
    cache.close();
  });
});

describe('precompiled queries', () => {
  const db = new Kysely<{ t: { id: number; label: string; kind: string } }>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
  });
  before(async () => {
    await sql`create table t (id integer primary key, label text, kind text)`.execute(db);
    await sql`insert into t values (1, 'um', 'a'), (2, 'dois', 'a'), (3, 'três', 'b')`.execute(db);
  });
  after(() => db.destroy());

  test('each call runs with its own values beside the constants of the query', async () => {
    const labelsOf = precompiled(2, (on: typeof db, kind: string, above: number) =>
      on
        .selectFrom('t')
        .select('label')
        .where('kind', '=', kind)
        .where('id', '>', above)
        .where('label', '!=', 'nenhum')
        .orderBy('id'),
    );
    const cases: [string, number, string[]][] = [
      ['a', 0, ['um', 'dois']],
      ['a', 1, ['dois']],
      ['b', 0, ['três']],
      ['c', 0, []],
    ];
    for (const [kind, above, labels] of cases) {
      assert.deepEqual(
        (await labelsOf(db, kind, above)).map((row) => row.label),
        labels,
        `${kind} above ${above}`,
      );
    }
  });

  test('a query that would not take each argument as a value is refused', async () => {
    const shapedByArgument = precompiled(1, (on: typeof db, kind: string) =>
      kind === 'a'
        ? on.selectFrom('t').selectAll().where('kind', '=', kind)
        : on.selectFrom('t').selectAll(),
    );
    await assert.rejects(() => shapedByArgument(db, 'b'), /each of its arguments once/);
    const unused = precompiled(1, (on: typeof db, _kind: string) => on.selectFrom('t').selectAll());
    await assert.rejects(() => unused(db, 'a'), /each of its arguments once/);
  });
});
