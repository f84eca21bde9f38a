/*
 * Measures what one GET of the dashboard costs inside the process, without a network, by injecting
 * requests into three Fastify servers. One is a bare route with hand-written SQL, the other two
 * are the whole app with and without a log. A user, purchases and a token are written first
 * through the app's own layer, then the three servers read the same SQLite file. The difference
 * between bare and app is what the app adds around the queries.
 */
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { buildApp } from '../src/app.js';
import { createUser } from '../src/users.js';
import { seedPurchases } from '../src/seed.js';
import { issueToken } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/connect.js';
import { emptyReading } from '../src/reader/types.js';
import { dateInZone, monthRange } from '../src/dates.js';
import { budgetOf, type BudgetRow } from '../src/budget/repository.js';
import { categorySpendingOf, type CategorySpendingRow } from '../src/categories/spending.js';
import { dashboardRecord } from '../src/purchases/dashboard_record.js';
import { gatheredLines } from '../src/log_lines.js';
const dir = '/tmp/r25/inj'; fs.rmSync(dir, { recursive: true, force: true }); fs.mkdirSync(dir, { recursive: true });
const file = `${dir}/db.sqlite`;
const h = await openDatabase({ kind: 'sqlite', file });
const u = await createUser(h.db, { username: 'bench', email: 'b@x.example', password: 'benchmark password' });
await seedPurchases(h.db, u.id, 2000, dateInZone(new Date(), 'America/Sao_Paulo'));
const token = await issueToken(h.db, u.id, 'x');
await h.close();
/**
 * A stub stands in for the receipt reader, since no receipt is read here.
 */
const reader = { read: async () => ({ reading: emptyReading(), confidence: 0, accessKey: null }), close: async () => undefined };
const ours = await buildApp({ dataDir: dir, database: { kind: 'sqlite', file }, reader, log: gatheredLines(() => undefined) });
const oursNoLog = await buildApp({ dataDir: dir, database: { kind: 'sqlite', file }, reader });
const c = new SQLite(file);
const tk = c.prepare('select user_id from tokens where token_hash = ?');
const sums = c.prepare('select category_id, max(category_name) as name, count(*) as count, sum(total_cents) as total from purchases where user_id = ? and purchase_date >= ? and purchase_date <= ? group by category_id');
/**
 * The budget test sits in the join, not in the where clause, so a user without budgeted categories
 * still gives one row.
 */
const bud = c.prepare('select b.total_cents, c.id, c.name, c.budget_cents from users u left join budgets b on b.user_id = u.id left join categories c on c.user_id = u.id and c.budget_cents is not null where u.id = ?');
const bare = Fastify({ logger: false });
bare.get('/api/v1/dashboard', async (request, reply) => {
  const m = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '');
  const rows = tk.all(createHash('sha256').update(m![1], 'utf8').digest('hex')) as { user_id: number }[];
  if (!rows.length) return reply.code(401).send({});
  const userId = rows[0].user_id;
  const month = monthRange(dateInZone(new Date(), 'America/Sao_Paulo'));
  return { data: dashboardRecord(month, categorySpendingOf(sums.all(userId, month.from, month.to) as CategorySpendingRow[]), budgetOf(bud.all(userId) as BudgetRow[])) };
});
const headers = { authorization: `Bearer ${token}` };
const N = 6000;
for (let round = 0; round < 3; round++)
  for (const [label, app] of [['bare', bare], ['ours', ours], ['ours-nolog', oursNoLog]] as const) {
    // 500 untimed requests let caches and compiled code settle before the clock starts.
    for (let i = 0; i < 500; i++) await app.inject({ method: 'GET', url: '/api/v1/dashboard', headers });
    const t = process.hrtime.bigint();
    for (let i = 0; i < N; i++) await app.inject({ method: 'GET', url: '/api/v1/dashboard', headers });
    // Nanoseconds to microseconds per request: 600,000,000 ns over 6,000 requests prints 100.0.
    console.log(round, label, (Number(process.hrtime.bigint() - t) / 1e3 / N).toFixed(1), 'µs');
  }
await ours.close(); await oursNoLog.close();
