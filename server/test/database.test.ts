import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { copyFileSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CATEGORIES } from '../src/categories/defaults.js';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.js';
import { createUser } from '../src/users.js';

const url = process.env.DATABASE_URL;

describe('PostgreSQL connections', { skip: url ? false : 'SQLite run' }, () => {
  test('an idle connection ended by the server is replaced, and the service lives on', async () => {
    const tag = `talmiro_idle_${randomBytes(4).toString('hex')}`;
    const address = new URL(url as string);
    address.searchParams.set('application_name', tag);
    const database = await openDatabase({
      kind: 'postgres',
      url: address.toString(),
      schema: `test_${randomBytes(6).toString('hex')}`,
      dropSchemaOnClose: true,
    });
    try {
      await sql`select 1`.execute(database.db);
      // What a server restart or an administrator does to the pool's idle connections.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [tag],
        );
        assert.ok(ended.rowCount && ended.rowCount > 0);
      } finally {
        await admin.end();
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      const answer = await sql<{ one: number }>`select 1 as one`.execute(database.db);
      assert.equal(answer.rows[0].one, 1);
    } finally {
      await database.close();
    }
  });
});

describe('a PostgreSQL server that never answers', () => {
  test(
    'opening the database gives up in time instead of waiting forever',
    { timeout: 40_000 },
    async () => {
      const sockets = new Set<net.Socket>();
      const silent = net.createServer((socket) => void sockets.add(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const { port } = silent.address() as net.AddressInfo;
      const started = Date.now();
      try {
        await assert.rejects(
          openDatabase({
            kind: 'postgres',
            url: `postgresql://nobody:secret@127.0.0.1:${port}/none`,
          }),
        );
        assert.ok(Date.now() - started < 20_000, `gave up after ${Date.now() - started} ms`);
      } finally {
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    },
  );
});

describe('migrations', () => {
  const fixture = fileURLToPath(new URL('./fixtures/sqlite_database_2026_04.sql', import.meta.url));

  test('a database made by an earlier release migrates on, its data kept and no migration run twice', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'talmiro-migrate-'));
    try {
      const file = path.join(dir, 'talmiro.sqlite');
      const earlier = new SQLite(file);
      earlier.exec(readFileSync(fixture, 'utf8'));
      // Categories as the earlier reader named them, and one of the user's own.
      earlier.exec(`update purchases set category_name = 'Pet shop'`);
      earlier.exec(`insert into purchases select 2, '1b6f3c1e-6d8a-4c57-9a44-0d3c2f1e9a10', user_id,
        store_name, store_key, store_document, store_document_digits, purchase_date, total_cents,
        payment_method, notes, 'Feira livre', source_type, scan_id, access_key, search_text,
        created_at, updated_at from purchases`);
      earlier.exec(`insert into purchase_items
        (purchase_id, position, description, quantity, unit, unit_price_cents, total_price_cents)
        values (1, 0, 'Pão Francês', 0.5, 'KG', 1900, 950)`);
      earlier.close();

      const database = await openDatabase({ kind: 'sqlite', file });
      const applied = await sql<{ name: string; timestamp: string }>`
        select name, timestamp from kysely_migration order by name`.execute(database.db);
      const purchases = await database.db
        .selectFrom('purchases')
        .leftJoin('categories', 'categories.id', 'purchases.category_id')
        .select(['store_name', 'category_name', 'categories.name', 'search_text'])
        .orderBy('purchases.id')
        .execute();
      const categories = await database.db.selectFrom('categories').select('name').execute();
      const products = await database.db
        .selectFrom('products')
        .select(['name', 'unit', 'times_bought', 'last_unit_price_cents'])
        .execute();
      await database.close();
      assert.deepEqual(purchases, [
        {
          store_name: 'Padaria Pão Quente',
          category_name: 'Pet',
          name: 'Pet',
          search_text: 'padaria pao quente pao frances',
        },
        {
          store_name: 'Padaria Pão Quente',
          category_name: 'Feira livre',
          name: 'Feira livre',
          search_text: 'padaria pao quente',
        },
      ]);
      assert.equal(categories.length, DEFAULT_CATEGORIES.length + 1, 'the defaults and its own');
      // Items saved before products existed have theirs.
      assert.deepEqual(products, [
        { name: 'Pão Francês', unit: 'kg', times_bought: 1, last_unit_price_cents: 1900 },
      ]);
      // The earlier release's timestamps: its migrations were found applied, not rerun.
      const earlierNames = new Set(
        readFileSync(fixture, 'utf8').match(/(?<=kysely_migration VALUES\(')[^']+/g),
      );
      const kept = applied.rows.filter((row) => earlierNames.has(row.name));
      assert.equal(kept.length, earlierNames.size);
      assert.ok(kept.every((row) => row.timestamp.startsWith('2026-12-20T18:44')));
      assert.equal(new Set(applied.rows.map((row) => row.name)).size, applied.rows.length);

      const fresh = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'fresh.sqlite') });
      const names = await sql<{ name: string }>`
        select name from kysely_migration order by name`.execute(fresh.db);
      await fresh.close();
      // Every name the earlier release recorded is still a migration of this one.
      const recorded = applied.rows.map((row) => row.name);
      assert.deepEqual(names.rows.map((row) => row.name).slice(0, recorded.length), recorded);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite checkpoints', { skip: url ? 'PostgreSQL run' : false }, () => {
  test('what is committed reaches the database file by itself, the log aside', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'talmiro-checkpoint-'));
    try {
      const file = path.join(dir, 'talmiro.sqlite');
      const database = await openDatabase({ kind: 'sqlite', file });
      try {
        await createUser(database.db, {
          username: 'carla',
          email: 'carla@example.com',
          password: 'correct horse battery',
        });
        // The database file alone, as a copy without its write-ahead log would read it.
        const usersInFile = () => {
          const copy = path.join(dir, `copy-${randomBytes(4).toString('hex')}.sqlite`);
          copyFileSync(file, copy);
          const alone = new SQLite(copy);
          try {
            return alone.prepare(`select username from users`).pluck().all();
          } catch {
            return []; // not even the tables yet
          } finally {
            alone.close();
          }
        };
        const deadline = Date.now() + 5_000;
        while (!usersInFile().includes('carla') && Date.now() < deadline)
          await new Promise((resolve) => setTimeout(resolve, 50));
        assert.deepEqual(usersInFile(), ['carla']);
      } finally {
        await database.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
