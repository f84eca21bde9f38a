// The service under attack for bench/abuse.ts, in a process of its own so that its memory and
// event loop are measured apart from the load. Tells its parent its address, then obeys.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { handleProcessFailures } from '../src/process_failures.js';
import { dateInZone } from '../src/dates.js';
import { seedPurchases } from '../src/seed.js';
import { createUser } from '../src/users.js';

export const BENCH_PASSWORD = 'benchmark password';

// As the service's own entry point: a stray rejection is logged, an uncaught exception ends it.
handleProcessFailures(process, {
  log: (line) => process.stderr.write(`${line}\n`),
  close: async () => undefined,
  exit: (code) => process.exit(code),
  secrets: [],
});

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-abuse-'));
// PostgreSQL when DATABASE_URL is set (a schema of its own, dropped at the end), else SQLite.
const url = process.env.DATABASE_URL;
const app = await buildApp({
  dataDir,
  // The attacks come from loopback addresses of their own: none is a trusted proxy unless told.
  trustedProxies: process.env.BENCH_TRUSTED_PROXY ? [process.env.BENCH_TRUSTED_PROXY] : [],
  ...(url
    ? {
        database: {
          kind: 'postgres' as const,
          url,
          schema: `abuse_${randomBytes(4).toString('hex')}`,
          dropSchemaOnClose: true,
        },
      }
    : {}),
});
const { db, timeZone } = app.service;
const today = dateInZone(new Date(), timeZone);
const dash = await createUser(db, {
  username: 'dash',
  email: 'dash@talmiro.example',
  password: BENCH_PASSWORD,
});
await seedPurchases(db, dash.id, 300, today);
await createUser(db, { username: 'big', email: 'big@talmiro.example', password: BENCH_PASSWORD });
for (const name of ['t1', 't2', 'owner'])
  await createUser(db, {
    username: name,
    email: `${name}@talmiro.example`,
    password: BENCH_PASSWORD,
  });

const port = Number(process.env.PORT ?? 0);
const address = await app.listen({ host: '127.0.0.1', port });

type Command = { kind: 'seed'; rows: number } | { kind: 'stop' };

process.on('message', (message: Command) => {
  void (async () => {
    if (message.kind === 'seed') {
      const big = await db
        .selectFrom('users')
        .select('id')
        .where('username_key', '=', 'big')
        .executeTakeFirstOrThrow();
      await seedPurchases(db, Number(big.id), message.rows, today);
      // All in this year, so that one export holds every row.
      await sql`update purchases set purchase_date = ${today} where user_id = ${big.id}`.execute(
        db,
      );
      // A running service's tables are not a bulk load with a dead copy of every row: settled
      // here, so that PostgreSQL's autovacuum does not start on them at a random moment of the
      // attack and take the figures with it.
      if (url) await sql`vacuum analyze purchases, purchase_items, photos`.execute(db);
      process.send?.({ kind: 'seeded' });
    } else {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  })();
});
process.send?.({ kind: 'ready', address: address });
