// Requests per second of the busiest routes against a bare Fastify server reading the same rows
// (bench/api_bare.ts), one process each, loaded in turn by autocannon from this process.
// Prints, per engine and route, requests/s, p50 and p99 of both and the ratios. Asserts nothing.
//   npm run bench:api                   SQLite, and PostgreSQL too when DATABASE_URL is set
//   npm run bench:api:postgres          SQLite and a throwaway PostgreSQL cluster
//   options: --count N (purchases, default 2000), --duration S (per figure, default 8, taken in
//            --rounds N turns, default 4, alternating with the bare server; medians of the turns),
//            --connections N (default 32), --only sqlite|postgres, --route TEXT (labels containing it),
//            --profile DIR (both servers write CPU profiles there)
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { issueToken } from '../src/auth/tokens.js';
import { openDatabase, type DatabaseSettings } from '../src/db/connect.js';
import { dateInZone } from '../src/dates.js';
import { seedPurchases } from '../src/seed.js';
import { createUser } from '../src/users.js';

const here = path.dirname(fileURLToPath(import.meta.url));

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}
function numberOption(name: string, fallback: number): number {
  const value = Number(option(name));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const COUNT = numberOption('count', 2_000);
const DURATION_S = numberOption('duration', 8);
const CONNECTIONS = numberOption('connections', 32);
const ROUNDS = numberOption('rounds', 4);
const WARMUP_S = 2;
/** Each server writes a CPU profile of its run there (for a flame graph in Chrome's DevTools). */
const PROFILE_DIR = option('profile');
let engineName = '';

const newPurchase = JSON.stringify({
  store_name: 'Supermercado Bom Preço',
  store_document: '47.050.827/0001-73',
  purchase_date: '2026-03-05',
  total_amount: '61.35',
  payment_method: 'Pix',
  notes: null,
  category: 'Mercado',
  items: [
    ['Arroz tipo 1 5kg', 1, '25.90'],
    ['Feijão carioca 1kg', 2, '8.90'],
    ['Café torrado 500g', 1, '18.90'],
    ['Leite integral 1L', 6, '5.25'],
    ['Banana prata', 1.25, '6.40'],
  ].map(([description, quantity, unit]) => ({
    description,
    quantity,
    unit: 'un',
    unit_price: unit,
    total_price: (Number(quantity) * Number(unit)).toFixed(2),
  })),
});

interface Route {
  label: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Each connection as another user of that many, rather than all as the one seeded user. */
  manyUsers?: boolean;
  /** Bodies are compared with the bare server's before loading (a create's differ by uuid and time). */
  sameAnswer: boolean;
}

const ALL_ROUTES: Route[] = [
  { label: 'GET /purchases', method: 'GET', path: '/purchases', sameAnswer: true },
  {
    label: 'GET /purchases?q=mercado',
    method: 'GET',
    path: '/purchases?q=mercado',
    sameAnswer: true,
  },
  { label: 'GET /dashboard', method: 'GET', path: '/dashboard', sameAnswer: true },
  {
    label: 'POST /purchases (5 items)',
    method: 'POST',
    path: '/purchases',
    body: newPurchase,
    sameAnswer: false,
  },
  // A user's saves take turns (their duplicate checks and products), and one household saves a
  // few receipts a day: many users saving at once is what a server sees.
  {
    label: 'POST, one user per conn.',
    method: 'POST',
    path: '/purchases',
    body: newPurchase,
    manyUsers: true,
    sameAnswer: false,
  },
];
const ROUTES = ALL_ROUTES.filter((route) => route.label.includes(option('route') ?? ''));

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** The server's CPU time per answer: steadier than requests/s on a machine others load too. */
  cpuUs: number;
}

const TICKS_PER_SECOND = 100;

/** User and system CPU time of a process so far, in µs (Linux). */
function cpuTimeOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND) * 1e6;
}

function start(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(path.join(here, script), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(PROFILE_DIR
        ? ['--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE_DIR, `${engineName}-${script}`)}`]
        : []),
    ],
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    child.on('message', (message: { kind: string; address: string }) => {
      if (message.kind === 'ready') resolve({ child, base: `${message.address}/api/v1` });
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.send({ kind: 'stop' });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function medianOf(turns: Figures[]): Figures {
  return {
    rps: median(turns.map((t) => t.rps)),
    p50: median(turns.map((t) => t.p50)),
    p99: median(turns.map((t) => t.p99)),
    cpuUs: median(turns.map((t) => t.cpuUs)),
  };
}

interface Tokens {
  /** The seeded user's. */
  main: string;
  /** One per connection, of users with a few purchases each. */
  perConnection: string[];
}

async function load(
  server: { base: string; child: ChildProcess },
  route: Route,
  tokens: Tokens,
  seconds: number,
): Promise<Figures> {
  const { base } = server;
  const cpuBefore = cpuTimeOf(server.child.pid as number);
  const headers = {
    authorization: `Bearer ${tokens.main}`,
    accept: 'application/json',
    ...(route.body ? { 'content-type': 'application/json' } : {}),
  };
  let connection = 0;
  const result = await autocannon({
    url: `${base}${route.path}`,
    method: route.method,
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    ...(route.body ? { body: route.body } : {}),
    ...(route.manyUsers
      ? {
          setupClient: (client: { setHeaders(headers: Record<string, string>): void }) =>
            client.setHeaders({
              ...headers,
              authorization: `Bearer ${tokens.perConnection[connection++ % CONNECTIONS]}`,
            }),
        }
      : {}),
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${route.label} at ${base}: ${result.non2xx} non-2xx (${JSON.stringify(result.statusCodeStats)}), ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuUs: (cpuTimeOf(server.child.pid as number) - cpuBefore) / Math.max(1, result.requests.total),
  };
}

/** The answer with the server's own address taken out of its photo links. */
async function answerOf(base: string, route: Route, token: string): Promise<unknown> {
  const response = await fetch(`${base}${route.path}`, {
    method: route.method,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return JSON.parse((await response.text()).replaceAll(base, '<base>'));
}

/** Purchases of each user of `Tokens.perConnection`, so that their saves find products of theirs. */
const PER_CONNECTION_PURCHASES = 40;

/**
 * A user with COUNT purchases, most read from a receipt with one or two photos, a budget and a
 * token; and a user with a few purchases per connection.
 */
async function prepare(settings: DatabaseSettings): Promise<Tokens> {
  const database = await openDatabase(settings);
  try {
    const { db } = database;
    const user = await createUser(db, {
      username: 'bench',
      email: 'bench@talmiro.example',
      password: 'benchmark password',
    });
    await seedPurchases(db, user.id, COUNT, dateInZone(new Date(), 'America/Sao_Paulo'));
    const scanned = await db
      .selectFrom('purchases')
      .select('id')
      .where('source_type', '=', 'scan')
      .execute();
    const now = new Date().toISOString();
    const photos = scanned.flatMap(({ id }) =>
      Array.from({ length: 1 + (Number(id) % 2) }, (_, position) => ({
        user_id: user.id,
        scan_id: null,
        purchase_id: Number(id),
        position,
        stored_name: `${randomBytes(16).toString('hex')}.jpg`,
        content_type: 'image/jpeg',
        sha256: randomBytes(32).toString('hex'),
        size_bytes: 250_000,
        created_at: now,
      })),
    );
    for (let i = 0; i < photos.length; i += 500) {
      await db
        .insertInto('photos')
        .values(photos.slice(i, i + 500))
        .execute();
    }
    // A budget with a few categories, so that the dashboard answers it too.
    await db
      .insertInto('budgets')
      .values({ user_id: user.id, total_cents: 500_000, updated_at: now })
      .execute();
    for (const [name, cents] of [
      ['Mercado', 150_000],
      ['Farmácia', 30_000],
      ['Lazer', 20_000],
    ] as const) {
      await db
        .updateTable('categories')
        .set({ budget_cents: cents })
        .where('user_id', '=', user.id)
        .where('name', '=', name)
        .execute();
    }
    const perConnection: string[] = [];
    for (let n = 1; n <= CONNECTIONS; n++) {
      const other = await createUser(db, {
        username: `bench-${n}`,
        email: `bench-${n}@talmiro.example`,
        password: 'benchmark password',
      });
      await seedPurchases(
        db,
        other.id,
        PER_CONNECTION_PURCHASES,
        dateInZone(new Date(), 'America/Sao_Paulo'),
      );
      perConnection.push(await issueToken(db, other.id, 'bench'));
    }
    return { main: await issueToken(db, user.id, 'bench'), perConnection };
  } finally {
    await database.close();
  }
}

const cell = (text: string, width: number) => text.padStart(width);
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function measure(engine: string, settings: DatabaseSettings, cleanup: () => Promise<void>) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-bench-api-'));
  engineName = engine;
  const env = { BENCH_DATABASE: JSON.stringify(settings), BENCH_DATA_DIR: dataDir };
  let bare: { child: ChildProcess; base: string } | undefined;
  let ours: { child: ChildProcess; base: string } | undefined;
  try {
    const tokens = await prepare(settings);
    bare = await start('api_bare.ts', env);
    ours = await start('api_service.ts', env);
    console.log(
      `\n${engine}: ${COUNT} purchases, ${CONNECTIONS} connections, ${ROUNDS} turns of ${Math.max(1, Math.round(DURATION_S / ROUNDS))} s each (medians)`,
    );
    console.log(
      `${'route'.padEnd(28)}${cell('bare req/s', 11)}${cell('p50', 9)}${cell('p99', 9)}` +
        `${cell('ours req/s', 11)}${cell('p50', 9)}${cell('p99', 9)}${cell('ratio', 7)}${cell('p99 ×', 7)}` +
        `${cell('CPU µs/req bare', 17)}${cell('ours', 6)}`,
    );
    for (const route of ROUTES) {
      if (route.sameAnswer) {
        const [expected, got] = await Promise.all([
          answerOf(bare.base, route, tokens.main),
          answerOf(ours.base, route, tokens.main),
        ]);
        if (!isDeepStrictEqual(expected, got)) {
          throw new Error(
            `${route.label}: the bare server's answer differs from the service's:\n${JSON.stringify(expected).slice(0, 600)}\n${JSON.stringify(got).slice(0, 600)}`,
          );
        }
      }
      await load(bare, route, tokens, WARMUP_S);
      await load(ours, route, tokens, WARMUP_S);
      // Short turns taken in alternating order, so that a neighbour's load on a shared machine
      // falls on both servers alike.
      const bareTurns: Figures[] = [];
      const ourTurns: Figures[] = [];
      const seconds = Math.max(1, Math.round(DURATION_S / ROUNDS));
      for (let round = 0; round < ROUNDS; round++) {
        const turns = [
          async () => bareTurns.push(await load(bare!, route, tokens, seconds)),
          async () => ourTurns.push(await load(ours!, route, tokens, seconds)),
        ];
        if (round % 2 === 1) turns.reverse();
        for (const turn of turns) await turn();
      }
      const b = medianOf(bareTurns);
      const o = medianOf(ourTurns);
      console.log(
        `${route.label.padEnd(28)}${cell(b.rps.toFixed(0), 11)}${cell(ms(b.p50), 9)}${cell(ms(b.p99), 9)}` +
          `${cell(o.rps.toFixed(0), 11)}${cell(ms(o.p50), 9)}${cell(ms(o.p99), 9)}` +
          `${cell(`${(o.rps / b.rps).toFixed(2)}×`, 7)}${cell(`${(o.p99 / Math.max(b.p99, 1)).toFixed(1)}×`, 7)}` +
          `${cell(b.cpuUs.toFixed(0), 17)}${cell(o.cpuUs.toFixed(0), 6)}`,
      );
    }
  } finally {
    if (bare) await stop(bare.child);
    if (ours) await stop(ours.child);
    await cleanup();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

const only = option('only');
if (only !== 'postgres') {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmiro-bench-api-sqlite-'));
  await measure('SQLite', { kind: 'sqlite', file: path.join(dir, 'bench.sqlite') }, () =>
    fs.rm(dir, { recursive: true, force: true }),
  );
}
const url = process.env.DATABASE_URL;
if (only !== 'sqlite' && url) {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await measure('PostgreSQL', { kind: 'postgres', url, schema }, async () => {
    const dropper = await openDatabase({ kind: 'postgres', url, schema, dropSchemaOnClose: true });
    await dropper.close();
  });
} else if (only !== 'sqlite') {
  console.log('\nPostgreSQL skipped: set DATABASE_URL, or run npm run bench:api:postgres.');
}
