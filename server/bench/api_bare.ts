// The yardstick of bench/api.ts: a bare Fastify server answering the same routes with the same
// content from the same rows, straight on the driver (better-sqlite3 statements prepared once,
// or pg named statements), with no layer of the service in between. It looks the token up,
// counts, reads the page, its items and its photos, one plain statement each; the dashboard is
// the month's sums per category and the budget, one statement each; a create is one
// transaction writing the rows a save writes (the purchase, its items, their products' counts)
// under the user's save lock. No validation, no logging.
// Started by bench/api.ts with BENCH_DATABASE (DatabaseSettings as JSON); tells its address.
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyRequest } from 'fastify';
import pg from 'pg';
import { createHash, randomUUID } from 'node:crypto';
import type { DatabaseSettings } from '../src/db/connect.js';
import { dateInZone, monthRange } from '../src/dates.js';
import { wireDecimalToCents } from '@contract/money.js';
import { budgetOf, type BudgetRow } from '../src/budget/repository.js';
import { categorySpendingOf, type CategorySpendingRow } from '../src/categories/spending.js';
import { dashboardRecord } from '../src/purchases/dashboard_record.js';
import { purchaseRecord } from '../src/purchases/record.js';
import type { Selectable } from 'kysely';
import type { PurchaseItemsTable, PurchasesTable } from '../src/db/schema.js';
import { SAVE_LOCK_NAMESPACE, searchTextOf } from '../src/purchases/repository.js';
import { digitsOf, likeContains, searchKey } from '../src/text.js';
import { productKey } from '../src/products/product_key.js';

/**
 * The same route handlers run on either engine, because each connection is wrapped in the same two
 * calls, one for a single statement and one for a transaction, both taking SQL with question marks
 * and a list of values. The settings pick the wrapper once, at start. Each route first turns the
 * bearer token into a user id and answers 401 without one. Rows then go through the service's own
 * record builders, which give the answers their shape. The address is sent to the parent only once
 * the server listens, and the parent ends the process with a stop message.
 */
type Row = Record<string, unknown>;
type PurchaseRow = Selectable<PurchasesTable>;
type ItemRow = Selectable<PurchaseItemsTable>;
type Value = string | number | null;

/**
 * Statements are written with `?` for both engines, and values are bound by position, so their
 * order must follow the question marks in the text.
 */
interface BareDb {
  all(text: string, values: Value[]): Promise<Row[]>;
  /** Runs `work` in one transaction; `run` inside it answers the first row of a statement. */
  transaction<T>(
    work: (run: (text: string, values: Value[]) => Promise<Row[]>) => Promise<T>,
  ): Promise<T>;
}

function sqliteDb(file: string): BareDb {
  const connection = new SQLite(file);
  // WAL lets reads go on while another connection writes, NORMAL syncs the disk less often than
  // the default, and a locked database is waited for up to 5 seconds before a statement fails.
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('busy_timeout = 5000');
  // Keyed by the SQL text, so each distinct text is prepared once. A search with two words and one
  // with three are different texts and get a statement each.
  const statements = new Map<string, SQLite.Statement>();
  const statement = (text: string) => {
    let prepared = statements.get(text);
    if (!prepared) statements.set(text, (prepared = connection.prepare(text)));
    return prepared;
  };
  const all = (text: string, values: Value[]): Row[] => {
    const prepared = statement(text);
    // better-sqlite3 throws when `all` is called on a statement that returns no rows, so `reader`
    // picks the call. An insert with `returning id` counts as a reader and gives its row; a plain
    // insert or update gives an empty list.
    return prepared.reader ? (prepared.all(...values) as Row[]) : (prepared.run(...values), []);
  };
  return {
    all: async (text, values) => all(text, values),
    async transaction(work) {
      connection.exec('begin');
      try {
        // The driver is synchronous; the async wrapper only gives `run` the promise the interface
        // asks for. An error thrown by a statement becomes a rejection, which lands in the catch
        // below.
        const result = await work(async (text, values) => all(text, values));
        connection.exec('commit');
        return result;
      } catch (error) {
        // The error is thrown again after the rollback, so the request fails instead of answering
        // as if the rows were saved.
        connection.exec('rollback');
        throw error;
      }
    },
  };
}

function postgresDb(url: string, schema: string | undefined): BareDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  const names = new Map<string, string>();
  const numbered = new Map<string, string>();
  // The name and the numbered text are made the first time a text is seen and reused from then on.
  // PostgreSQL wants `$1, $2` where the shared SQL has `?`, so `user_id = ? and id = ?` becomes
  // `user_id = $1 and id = $2`. Every `?` is replaced, so none may stand inside a quoted literal.
  const query = (client: pg.Pool | pg.PoolClient, text: string, values: Value[]) => {
    let name = names.get(text);
    if (!name) {
      // The map's size is read before the entry is added, so the names run bare_0, bare_1 and so
      // on without repeats. A name must stay with one text, since pg refuses a prepared name
      // reused with different SQL on the same connection.
      name = `bare_${names.size}`;
      names.set(text, name);
      let n = 0;
      numbered.set(
        text,
        text.replace(/\?/g, () => `$${++n}`),
      );
    }
    return client
      .query({ name, text: numbered.get(text) as string, values })
      .then((result) => result.rows as Row[]);
  };
  return {
    all: (text, values) => query(pool, text, values),
    async transaction(work) {
      // A transaction belongs to one connection. Sent through the pool, its statements could land
      // on different ones, so a client is held from begin to commit.
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work((text, values) => query(client, text, values));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback');
        throw error;
      } finally {
        // Runs after a commit and after a failure alike. A client not given back would stay taken,
        // and with ten of them lost the pool would have none to hand out.
        client.release();
      }
    },
  };
}

const settings = JSON.parse(process.env.BENCH_DATABASE ?? '') as DatabaseSettings;
const db =
  settings.kind === 'sqlite' ? sqliteDb(settings.file) : postgresDb(settings.url, settings.schema);
const timeZone = 'America/Sao_Paulo';
const app = Fastify({ logger: false });

/**
 * Gives null both for a header that does not fit and for a token with no row; callers must test
 * for null before using the id. The scheme is matched with its capital B, and the token may hold
 * no white space.
 */
async function userOf(request: FastifyRequest): Promise<number | null> {
  const match = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '');
  if (!match) return null;
  // The table is searched by the SHA-256 of the token in hex, so the token itself is not part of
  // the query.
  const rows = await db.all('select user_id from tokens where token_hash = ?', [
    createHash('sha256').update(match[1], 'utf8').digest('hex'),
  ]);
  return rows.length > 0 ? Number(rows[0].user_id) : null;
}

const apiBase = (request: FastifyRequest) => `${request.protocol}://${request.host}/api/v1`;

/**
 * Three gives `?, ?, ?` and zero gives an empty text. PostgreSQL rejects `in ()`, so a list that
 * may be empty is tested before its statement is built.
 */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

app.get<{ Querystring: { q?: string; page?: string; per_page?: string } }>(
  '/api/v1/purchases',
  async (request, reply) => {
    const userId = await userOf(request);
    if (userId === null) return reply.code(401).send({ message: 'unauthorised' });
    const page = Number(request.query.page ?? 1);
    const perPage = Number(request.query.per_page ?? 15);
    const words = searchKey(request.query.q ?? '')
      .split(' ')
      .filter(Boolean);
    // One condition per word, all of which must hold. Two words give `user_id = ?` followed by two
    // `like` tests, so a purchase matches whatever order the words stand in. The words themselves
    // are bound, not written into the SQL.
    const where = ['user_id = ?', ...words.map(() => "search_text like ? escape '\\'")].join(
      ' and ',
    );
    // Follows the order of the conditions in `where`: the user first, then the words. The count
    // and the page share both, so the total fits the rows listed.
    const filters: Value[] = [userId, ...words.map(likeContains)];
    // pg returns count(*) as a string, because it is a bigint; that is why the total goes through
    // Number before it is used below.
    const [{ total }] = await db.all(
      `select count(*) as total from purchases where ${where}`,
      filters,
    );
    // Purchases of the same day are told apart by id, so the order is fixed and a row does not
    // drift between pages. Page 3 with 15 per page skips (3 - 1) * 15 = 30 rows.
    const rows = (await db.all(
      `select * from purchases where ${where} order by purchase_date desc, id desc limit ? offset ?`,
      [...filters, perPage, (page - 1) * perPage],
    )) as unknown as PurchaseRow[];
    const ids = rows.map((row) => row.id);
    const inIds = placeholders(ids.length);
    // An empty page skips both reads, as there would be no ids to put in the list. Otherwise they
    // start together, and on PostgreSQL may run on two connections of the pool.
    const [items, photos] = ids.length
      ? await Promise.all([
          db.all(
            `select * from purchase_items where purchase_id in (${inIds}) order by purchase_id, position`,
            ids,
          ),
          db.all(
            `select * from photos where purchase_id in (${inIds}) order by purchase_id, position`,
            ids,
          ),
        ])
      : [[], []];
    const base = apiBase(request);
    // Items and photos came for the whole page at once and are dealt out here by purchase id;
    // filtering keeps the order by position. For the last page, 31 purchases at 15 each give
    // ceil(31 / 15) = 3, and no purchases still give 1.
    return {
      data: rows.map((purchase) =>
        purchaseRecord(
          {
            purchase: {
              ...purchase,
              photo_count: photos.filter((p) => p.purchase_id === purchase.id).length,
            },
            items: (items as unknown as ItemRow[]).filter((i) => i.purchase_id === purchase.id),
          },
          base,
        ),
      ),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(Number(total) / perPage)),
        per_page: perPage,
        total: Number(total),
      },
    };
  },
);

app.get('/api/v1/dashboard', async (request, reply) => {
  const userId = await userOf(request);
  if (userId === null) return reply.code(401).send({ message: 'unauthorised' });
  // The zone decides which month is the current one. At 01:00 UTC on the first of a month it is
  // still the evening before in São Paulo, so the month just ending is summed.
  const month = monthRange(dateInZone(new Date(), timeZone));
  // Both ends of the month are included. Sums are grouped by category id alone, so max() picks one
  // name per group. In the budget query the left joins keep the user's row when there is no budget
  // or no budgeted category; moving the `budget_cents` test into the where clause would lose that
  // row.
  const [sums, budget] = await Promise.all([
    db.all(
      'select category_id, max(category_name) as name, count(*) as count, sum(total_cents) as total from purchases where user_id = ? and purchase_date >= ? and purchase_date <= ? group by category_id',
      [userId, month.from, month.to],
    ),
    db.all(
      'select b.total_cents, c.id, c.name, c.budget_cents from users u left join budgets b on b.user_id = u.id left join categories c on c.user_id = u.id and c.budget_cents is not null where u.id = ?',
      [userId],
    ),
  ]);
  return {
    data: dashboardRecord(
      month,
      categorySpendingOf(sums as unknown as CategorySpendingRow[]),
      budgetOf(budget as unknown as BudgetRow[]),
    ),
  };
});

interface BodyItem {
  description: string;
  quantity: number;
  unit: string | null;
  unit_price: string;
  total_price: string;
}
/**
 * Amounts travel as decimal texts and are turned into cents before they are stored; nothing here
 * checks that a body really has this form.
 */
interface Body {
  store_name: string;
  store_document: string | null;
  purchase_date: string;
  total_amount: string;
  payment_method: string | null;
  notes: string | null;
  category: string | null;
  items: BodyItem[];
}

app.post<{ Body: Body }>('/api/v1/purchases', async (request, reply) => {
  const userId = await userOf(request);
  if (userId === null) return reply.code(401).send({ message: 'unauthorised' });
  const body = request.body;
  const now = new Date().toISOString();
  // The keys of this object become the column list and its values the bound values, both in the
  // order written here. A property added here is therefore also written to the table and must be
  // one of its columns.
  const purchase = {
    uuid: randomUUID(),
    user_id: userId,
    store_name: body.store_name,
    store_key: searchKey(body.store_name),
    store_document: body.store_document,
    store_document_digits: digitsOf(body.store_document),
    purchase_date: body.purchase_date,
    total_cents: wireDecimalToCents(body.total_amount) ?? 0,
    payment_method: body.payment_method,
    notes: body.notes,
    category_name: body.category,
    category_id: null,
    source_type: 'manual',
    scan_id: null,
    access_key: null,
    search_text: searchTextOf(
      body.store_name,
      body.store_document,
      body.notes,
      body.items.map((item) => item.description),
    ),
    created_at: now,
    updated_at: now,
  };
  const columns = Object.keys(purchase);
  const items = await db.transaction(async (run) => {
    // A user's products are counted by one save at a time: on PostgreSQL, as the service does,
    // with a lock per user (SQLite runs one transaction at a time anyway).
    if (settings.kind === 'postgres')
      await run('select pg_advisory_xact_lock(?, ?)', [SAVE_LOCK_NAMESPACE, userId]);
    // The new id is needed at once, since each item row below carries it.
    const [{ id }] = await run(
      `insert into purchases (${columns.join(', ')}) values (${placeholders(columns.length)}) returning id`,
      Object.values(purchase),
    );
    // The rows a save writes: the purchase, its items, each with its product, and the products,
    // bought once more (the yardstick makes no product: a key it does not know stays without).
    const keys = body.items.map((item) => productKey(item.description));
    const known = await run(
      `select key, product_id from product_keys where user_id = ? and key in (${placeholders(keys.length)})`,
      [userId, ...keys],
    );
    // Several keys may lead to one product, so this map can hold the same product id more than
    // once.
    const productOf = new Map(known.map((row) => [row.key as string, Number(row.product_id)]));
    // Positions come from the place in the body and start at 0; `keys` has the same order, so
    // `keys[position]` belongs to this item. The insert does not return item ids, so `id` stays 0
    // in the answer.
    const rows: ItemRow[] = body.items.map((item, position) => ({
      id: 0,
      purchase_id: Number(id),
      position,
      description: item.description,
      quantity: item.quantity,
      unit: item.unit,
      unit_price_cents: wireDecimalToCents(item.unit_price),
      total_price_cents: wireDecimalToCents(item.total_price) ?? 0,
      product_id: productOf.get(keys[position]) ?? null,
      measure: null,
      measure_cents: null,
    }));
    // One group of eight question marks per item, matching the eight columns and the eight values
    // listed for each row. Two items make two groups and 16 values; a new column has to be added
    // in all three places.
    const values = rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    await run(
      `insert into purchase_items (purchase_id, position, description, quantity, unit, unit_price_cents, total_price_cents, product_id) values ${values}`,
      rows.flatMap((r) => [
        r.purchase_id,
        r.position,
        r.description,
        r.quantity,
        r.unit,
        r.unit_price_cents,
        r.total_price_cents,
        r.product_id,
      ]),
    );
    // The set makes a product count once per purchase, however many lines name it. If two keys
    // both lead to product 7, its `times_bought` goes up by 1, not 2.
    const products = [...new Set(productOf.values())];
    if (products.length > 0)
      await run(
        `update products set times_bought = times_bought + 1, updated_at = ? where id in (${placeholders(products.length)})`,
        [now, ...products],
      );
    return rows.map((row) => ({ ...row, purchase_id: Number(id) }));
  });
  // The transaction hands back only the items, so the purchase's id is taken from the first of
  // them.
  return reply.code(201).send({
    data: purchaseRecord(
      { purchase: { ...purchase, id: items[0]?.purchase_id ?? 0, photo_count: 0 }, items },
      apiBase(request),
    ),
  });
});

/**
 * Port 0 lets the system choose a free port, which is why the address has to be sent to the
 * parent. `send` exists only when the process was started with a message channel.
 */
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ kind: 'ready', address });
process.on('message', (message: { kind: string }) => {
  // The exit waits until the server has closed.
  if (message.kind === 'stop') void app.close().then(() => process.exit(0));
});
