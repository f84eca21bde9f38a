// Latency of the busiest reads with 10,000 purchases for one user, over real HTTP.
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

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const COUNT = option('count', 10_000);
const RUNS = option('runs', 200);
const WARMUP = 20;
const PASSWORD = 'benchmark password';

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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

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

    const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api/v1`;
    const login = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'bench', password: PASSWORD, device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };

    console.log(
      `\n${engine}: ${COUNT} purchases seeded in ${(seedMs / 1000).toFixed(2)} s; ${RUNS} requests each`,
    );
    console.log(
      `${'route'.padEnd(40)} ${'median'.padStart(9)} ${'p95'.padStart(9)} ${'bytes'.padStart(9)}`,
    );
    for (const [label, route] of ROUTES) {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const start = performance.now();
        const response = await fetch(`${base}${route}`, { headers });
        const body = await response.arrayBuffer();
        const elapsed = performance.now() - start;
        if (response.status !== 200) throw new Error(`${route} answered ${response.status}`);
        if (i >= WARMUP) times.push(elapsed);
        bytes = body.byteLength;
      }
      times.sort((a, b) => a - b);
      const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);
      console.log(
        `${label.padEnd(40)} ${ms(percentile(times, 50))} ${ms(percentile(times, 95))} ${String(bytes).padStart(9)}`,
      );
    }
  } finally {
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await measure('SQLite', (dataDir) => ({
  kind: 'sqlite',
  file: path.join(dataDir, 'bench.sqlite'),
}));
const url = process.env.DATABASE_URL;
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
