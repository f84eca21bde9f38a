// Latency of the busiest reads with 10,000 purchases for one user, and of the product routes
// with 100,000 items over 5,000 purchases for another, over real HTTP.
//   npm run bench                      SQLite, and PostgreSQL too when DATABASE_URL is set
//   npm run bench:postgres             SQLite and a throwaway PostgreSQL cluster
//   options: --count N (purchases, default 10000), --runs N (requests per figure, default 200)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import type { DatabaseSettings } from '../src/db/connect.js';
import { dateInZone } from '../src/dates.js';
import { emptyReading, type ReceiptReader } from '../src/reader/types.js';
import { seedPurchases } from '../src/seed.js';
import { createUser } from '../src/users.js';

/**
 * Each engine gets its own run: a temporary directory, the real app built on a fresh database, two
 * seeded users, then timed requests sent one after another. Both users sign in over HTTP, and each
 * route is asked with the headers of the user whose data it is about. Figures are printed as a
 * table per engine, and the app and directory are removed even when a request fails. Options that
 * are absent, not whole numbers or not above zero fall back to their defaults.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const COUNT = option('count', 10_000);
const RUNS = option('runs', 200);
/**
 * The first 20 requests of each route are sent but not counted, so one-time costs such as first
 * compilation and cold caches stay out of the figures.
 */
const WARMUP = 20;
const PASSWORD = 'benchmark password';

/**
 * Stands in for the receipt reader the app asks for, so no OCR engine is started beside the
 * measured routes.
 */
const reader: ReceiptReader = {
  async read() {
    return { reading: emptyReading(), confidence: 0, accessKey: null };
  },
  async close() {},
};

const ROUTES: [label: string, path: string][] = [
  ['GET /purchases (page 1)', '/purchases'],
  ['GET /purchases?q=padaria', '/purchases?q=padaria&per_page=50'],
  ['GET /dashboard', '/dashboard'],
  ['GET /reports/statement?period=year', '/reports/statement?period=year'],
];

/**
 * 5,000 purchases of 20 lines make the 100,000 items named in the route's label. The label is
 * plain text, so change it along with these numbers.
 */
const PRODUCT_PURCHASES = 5_000;
const PRODUCT_LINES = 20;

/**
 * Returns the headers for later requests rather than the bare token, so a route is tied to a user
 * just by the headers it is given.
 */
async function signIn(base: string, login: string): Promise<Record<string, string>> {
  const response = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD, device_name: 'bench' }),
  });
  const { token } = (await response.json()) as { token: string };
  return { authorization: `Bearer ${token}`, accept: 'application/json' };
}

/**
 * Nearest rank, on a list already sorted upwards. With 200 times, p95 is ceil(0.95 * 200) - 1 =
 * index 189, and the median is index 99. The result is always a time that was really measured, not
 * a mean of two.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * The settings come from a function because the SQLite file lies inside the directory that is made
 * here.
 */
async function measure(
  engine: string,
  database: (dataDir: string) => DatabaseSettings,
): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-bench-'));
  const app = await buildApp({ dataDir, database: database(dataDir), reader });
  try {
    const { db, timeZone } = app.service;
    const user = await createUser(db, {
      username: 'bench',
      email: 'bench@talmiro.example',
      password: PASSWORD,
    });
    const seedStart = performance.now();
    await seedPurchases(db, user.id, COUNT, dateInZone(new Date(), timeZone));
    const seedMs = performance.now() - seedStart;

    // A second user with 100,000 items over 5,000 purchases, for the product routes.
    const shopper = await createUser(db, {
      username: 'bench-products',
      email: 'bench-products@talmiro.example',
      password: PASSWORD,
    });
    const productSeedStart = performance.now();
    await seedPurchases(db, shopper.id, PRODUCT_PURCHASES, dateInZone(new Date(), timeZone), {
      linesPerPurchase: PRODUCT_LINES,
      brands: 50,
    });
    const productSeedMs = performance.now() - productSeedStart;

    const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api/v1`;
    const headers = await signIn(base, 'bench');
    const shopperHeaders = await signIn(base, 'bench-products');
    // The product page needs a real id, so one is taken from a search before any timing starts.
    // The seeded data must hold at least one product that matches.
    const coffees = (await (
      await fetch(`${base}/products?q=cafe`, { headers: shopperHeaders })
    ).json()) as { data: { id: number }[] };

    console.log(
      `\n${engine}: ${COUNT} purchases seeded in ${(seedMs / 1000).toFixed(2)} s; ` +
        `${PRODUCT_PURCHASES} purchases of ${PRODUCT_LINES} items in ${(productSeedMs / 1000).toFixed(2)} s; ` +
        `${RUNS} requests each`,
    );
    console.log(
      `${'route'.padEnd(40)} ${'median'.padStart(9)} ${'p95'.padStart(9)} ${'bytes'.padStart(9)}`,
    );
    const routes: [label: string, path: string, headers: Record<string, string>][] = [
      ...ROUTES.map(
        ([label, route]) => [label, route, headers] as [string, string, Record<string, string>],
      ),
      ['GET /products?q=cafe (100,000 items)', '/products?q=cafe', shopperHeaders],
      ['GET /products/{id} (a coffee)', `/products/${coffees.data[0].id}`, shopperHeaders],
    ];
    for (const [label, route, headers] of routes) {
      const times: number[] = [];
      let bytes = 0;
      // Requests go one at a time, so a figure is the time of a single request with no others
      // competing. With the defaults this makes 20 + 200 = 220 requests per route.
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const start = performance.now();
        const response = await fetch(`${base}${route}`, { headers });
        // The body is read before the clock stops, so the time covers the whole answer and not
        // just its headers.
        const body = await response.arrayBuffer();
        const elapsed = performance.now() - start;
        // A failed answer ends the benchmark, as a quick error would otherwise pass for a good
        // latency.
        if (response.status !== 200) throw new Error(`${route} answered ${response.status}`);
        if (i >= WARMUP) times.push(elapsed);
        bytes = body.byteLength;
      }
      // Without the comparison, sort would order the numbers as text and put 10 before 9.
      times.sort((a, b) => a - b);
      const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);
      console.log(
        `${label.padEnd(40)} ${ms(percentile(times, 50))} ${ms(percentile(times, 95))} ${String(bytes).padStart(9)}`,
      );
    }
  } finally {
    // The app is closed first, so its database file is no longer in use when the directory is
    // deleted.
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await measure('SQLite', (dataDir) => ({
  kind: 'sqlite',
  file: path.join(dataDir, 'bench.sqlite'),
}));
const url = process.env.DATABASE_URL;
// PostgreSQL runs after SQLite has finished, so the two do not compete for the machine. The random
// schema name keeps a run apart from other data in the same database.
if (url) {
  await measure('PostgreSQL', () => ({
    kind: 'postgres',
    url,
    schema: `bench_${randomBytes(6).toString('hex')}`,
    dropSchemaOnClose: true,
  }));
} else {
  console.log('\nPostgreSQL skipped: set DATABASE_URL, or run npm run bench:postgres.');
}
