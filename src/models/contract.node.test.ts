/*
 * Runs the service as a child process over a temporary data folder and drives it through the app's
 * client, comparing the values the models give with known figures and passing several raw answers
 * through the wire schemas. `beforeAll` fills `base` once the service prints its address, and
 * every request is built on it; `afterAll` ends the process before its folder goes. Both tests
 * share one database and run in order: the first expects its purchase to be the only one listed,
 * so it has to come before the product test, which saves three more.
 */
import { toCents } from '@contract/money';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  dashboardRecordSchema,
  duplicateAnswerSchema,
  productDetailRecordSchema,
  productListAnswerSchema,
  scanAnswerSchema,
  statementRecordSchema,
  validationErrorAnswerSchema,
} from '../../contract/wire/answers';

import { ApiException } from '@/core/api_exception';
import type { JsonMap } from '@/core/json';
import { DateFormat } from '@/core/format';
import { isoDate, nowLocal } from '@/core/date_time';
import { DuplicateAnswer } from '@/models/duplicate_answer';
import { Product } from '@/models/product';
import { createBody, initialForm } from '@/screens/review/review_form_model';
import type { HttpClient } from '@/platform/http_types';
import { failureOf, makeClient } from '../../test/api_client_fixture';
import { createNodeHttpClient } from '../../test/node_http_client';

// The real service, started as `npm start` starts it, read by the app's client (records through
// Purchase.fromJson) and models: a member renamed on one side only shows here as a default (an
// empty store, a zero total). The answers also pass the wire's schemas, which the service's
// writers are typed by.

const serverDir = path.resolve(__dirname, '../../server');
const receipt = path.join(serverDir, 'test/fixtures/receipts/clean-padaria.png');
/**
 * The expected figures lie beside the image under the same base name: clean-padaria.png is paired
 * with clean-padaria.expected.json.
 */
const expected = JSON.parse(readFileSync(receipt.replace(/\.png$/, '.expected.json'), 'utf8'));
const password = 'contrato-demo';

let service: ChildProcess | undefined;
let dataDir = '';
let base = '';
/**
 * Everything the service has printed so far, from both streams; the ready line is searched for in
 * it, and a failed start reports it.
 */
let output = '';

/**
 * Resolves with the service's base URL, or rejects when the process ends or cannot be started. A
 * promise settles once, so the exit brought about later by `afterAll` changes nothing here.
 */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const onData = () => {
      const ready = /listening on (http:\/\/\S+\/api\/v1)/.exec(output);
      if (ready) resolve(ready[1]);
    };
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      onData();
    });
    // Reading this stream also keeps its pipe from filling up, which could block the service.
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
    child.once('error', reject);
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'talmiro-contract-'));
  // Port 0 lets the system pick a free port. The names set after `...process.env` override
  // inherited ones, so their order matters.
  service = spawn(
    path.join(serverDir, 'node_modules', '.bin', 'tsx'),
    ['src/main.ts', '--port', '0', '--host', '127.0.0.1'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        // SQLite in a folder of its own, whatever database the surrounding run names.
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        DEMO_LOGIN: 'demo',
        DEMO_PASSWORD: password,
        // The service's month is the device's month.
        SERVICE_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // A service that dies while starting rejects here at once with its output, without waiting out
  // the two minutes.
  base = await listening(service);
}, 120_000);

afterAll(async () => {
  // `exitCode` is null while the process runs. One that has already exited emits no second `exit`,
  // so waiting for it would hang.
  if (service !== undefined && service.exitCode === null) {
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => service?.once('exit', resolve));
    service.kill('SIGTERM');
    await ended;
  }
  // Removed only after the process has ended, since it may hold files open in this folder until
  // then.
  await rm(dataDir, { recursive: true, force: true });
});

/** The `data` member of an answer. */
const dataOf = (answer: unknown) => (answer as { data?: unknown }).data;

/** An HTTP client that keeps the body of the last answer it read, decoded as JSON. */
function keepingLastAnswer(): { http: HttpClient; last: () => unknown } {
  const http = createNodeHttpClient();
  let last: Uint8Array = new Uint8Array();
  return {
    http: {
      send: async (request) => {
        const response = await http.send(request);
        // The assignment both stores the bytes and hands them on, so the client reads the body as
        // usual. An answer is kept only once its `bytes()` has been called.
        return { ...response, bytes: async () => (last = await response.bytes()) };
      },
    },
    // Decoded at each call; before a first answer, or after an empty one, the parse throws.
    last: () => JSON.parse(new TextDecoder().decode(last)),
  };
}

// Each step feeds the next: the reading fills the form, the form makes the purchase, and the
// summary, report and duplicate checks all look for that purchase.
test('what the service writes, the models read: reading, record, summary, report, duplicates', async () => {
  const answers = keepingLastAnswer();
  const { client } = makeClient(base, { token: null, http: answers.http });
  await client.login('demo', password);

  const reading = await client.scan([receipt]);
  // Checked before the next request, which would replace the kept answer. This schema describes
  // the whole body, whereas those of the dashboard and the report describe its `data` member.
  scanAnswerSchema.parse(answers.last());
  expect(reading).toMatchObject({
    storeName: expected.estabelecimento,
    storeDocument: expected.cnpj_estabelecimento,
    paymentMethod: expected.forma_pagamento,
    totalCents: toCents(expected.valor_total),
    suggestedCategory: expected.categoria_sugerida,
  });
  expect(reading.items).toHaveLength(expected.itens.length);
  expect(reading.confidence).toBeGreaterThan(0);
  expect(reading.scanId).toEqual(expect.any(String));

  // Dating the purchase today puts it in the current month, which the dashboard and the monthly
  // report add up.
  const today = nowLocal();
  const form = initialForm(reading);
  const saved = await client.createPurchase(createBody(form.values, today, reading));
  const total = toCents(expected.valor_total);
  expect(saved).toMatchObject({
    storeName: expected.estabelecimento,
    hasStoreName: true,
    purchaseDate: expect.objectContaining({ year: today.year, month: today.month, day: today.day }),
    totalCents: total,
    storeDocument: expected.cnpj_estabelecimento,
    categoryName: expected.categoria_sugerida,
    paymentMethod: expected.forma_pagamento,
    filesCount: 1,
  });
  expect(saved.uuid).not.toBe('');
  expect(saved.filesUrl).toEqual([saved.originalUrl]);
  expect(saved.items[0]).toEqual({
    description: expected.itens[0].descricao,
    quantity: expected.itens[0].quantidade,
    unit: expected.itens[0].unidade,
    unitPriceCents: toCents(expected.itens[0].valor_unitario),
    totalPriceCents: toCents(expected.itens[0].valor_total),
    productId: expect.any(Number),
  });
  // Creating, reading by uuid and listing must give the same record; the list check also requires
  // that no other purchase exists.
  expect(await client.purchase(saved.uuid)).toEqual(saved);
  expect(await client.purchases(null, '', null)).toEqual([saved]);

  const dashboard = await client.dashboard();
  dashboardRecordSchema.parse(dataOf(answers.last()));
  // With a single purchase the month's total, the average and the category's total are the same
  // amount. `monthCount` is text, while the count inside a category is a number.
  expect(dashboard).toMatchObject({
    monthTotalCents: total,
    monthCount: '1',
    avgTicketCents: total,
    byCategory: [{ id: saved.categoryId, name: saved.categoryName, totalCents: total, count: 1 }],
    budget: null,
  });

  const statement = await client.purchaseHistoryReport('month', '');
  statementRecordSchema.parse(dataOf(answers.last()));
  expect(statement).toMatchObject({
    period: 'month',
    totalCents: total,
    count: '1',
    storeCount: '1',
    purchaseCount: 1,
    stores: [{ store: expected.estabelecimento, count: 1, totalCents: total }],
    rows: [
      {
        uuid: saved.uuid,
        store: expected.estabelecimento,
        date: new DateFormat().format(today),
        category: expected.categoria_sugerida,
        amountCents: total,
      },
    ],
  });
  expect(statement.periodLabel).not.toBe('');
  // Dates written yyyy-MM-dd sort as text in calendar order, so "2026-11-09" comes before
  // "2026-11-12" and plain comparison is enough.
  expect(statement.from <= isoDate(today) && isoDate(today) <= statement.to).toBe(true);
  // Every day of the month, today's holding the purchase.
  expect(statement.series.length).toBeGreaterThanOrEqual(28);
  expect(statement.series.filter((day) => day.totalCents !== 0)).toEqual([
    { from: isoDate(today), totalCents: total },
  ]);

  const existing = { uuid: saved.uuid, storeName: expected.estabelecimento };
  // Functions rather than promises, so that each request starts in its turn and its rejection is
  // awaited as soon as it is made.
  for (const again of [
    () => client.createPurchase(createBody(form.values, today, reading)),
    () => client.scan([receipt]),
  ]) {
    const refused = (await failureOf(again())) as ApiException;
    expect(refused.statusCode).toBe(409);
    duplicateAnswerSchema.parse(refused.body);
    expect(DuplicateAnswer.fromBody(refused.body)).toEqual(existing);
  }

  const invalid = (await failureOf(client.createPurchase({}))) as ApiException;
  expect(invalid).toBeInstanceOf(ApiException);
  expect(invalid.statusCode).toBe(422);
  // The message is built from `errors`; the service's `message` is their first.
  validationErrorAnswerSchema.parse(invalid.body);
  expect(invalid.message).toContain(String(invalid.body?.['message']));
}, 120_000);

test('products: the list, a product with its history and stores, a rename and a merge', async () => {
  const { client } = makeClient(base, { token: null });
  await client.login('demo', password);
  const coffee = (store: string, date: string, description: string, price: string) =>
    client.createPurchase({
      store_name: store,
      purchase_date: date,
      total_amount: price,
      items: [{ description, quantity: 1, unit: 'UN', total_price: price }],
    });
  // The first two names are one product in half-kilo packs: 1095 / 0.5 gives 2190 cents per kg and
  // 1890 / 0.5 gives 3780. The third is a separate product, used for the merge below.
  const first = await coffee('Supermercado Bom Preço', '2026-11-12', 'CAFÉ TORRADO 500G', '10.95');
  await coffee('Mercado Central', '2026-11-20', 'CAFE TORRADO 0,5KG', '18.90');
  await coffee('Mercado Central', '2026-11-21', 'CAFE SOLUVEL 200G', '15.00');

  // One entry stands for both spellings: `last` follows the later date although it is dearer, and
  // `lowest` keeps the cheaper price per kg.
  const { records: products, lastPage } = await client.productsPage('café torrado', 1);
  expect(lastPage).toBe(1);
  expect(products).toEqual([
    {
      id: expect.any(Number),
      name: 'CAFÉ TORRADO 500G',
      unit: 'kg',
      last: {
        date: '2026-11-20',
        store: 'Mercado Central',
        priceCents: 1890,
        unitPriceCents: 3780,
      },
      lowest: { date: '2026-11-12', store: 'Supermercado Bom Preço', unitPriceCents: 2190 },
      timesBought: 2,
    },
  ]);
  const [torrado] = products;
  const detail = await client.product(torrado.id);
  expect(detail.history.map((row) => [row.store, row.unitPriceCents, row.purchaseUuid])).toEqual([
    ['Mercado Central', 3780, expect.any(String)],
    ['Supermercado Bom Preço', 2190, first.uuid],
  ]);
  // Stores come cheapest first, so the one at 2190 leads although its purchase is the older.
  expect(detail.byStore[0]).toEqual({
    store: 'Supermercado Bom Preço',
    lowestUnitPriceCents: 2190,
    lastUnitPriceCents: 2190,
    lastDate: '2026-11-12',
  });

  expect((await client.renameProduct(torrado.id, ' Café torrado ')).name).toBe('Café torrado');
  const [soluvel] = (await client.productsPage('soluvel', 1)).records;
  // The first id is merged into the second, which survives with 2 + 1 = 3 purchases; the first
  // then answers as not found.
  const merged = await client.mergeProduct(soluvel.id, torrado.id);
  expect(merged).toMatchObject({ id: torrado.id, timesBought: 3 });
  const gone = (await failureOf(client.product(soluvel.id))) as ApiException;
  expect(gone.kind).toBe('notFound');

  // The answers as the wire's schemas describe them.
  const headers = { authorization: `Bearer ${await login(password)}` };
  // Plain `fetch` gives the undecoded answers to the schemas, as this test's client keeps no
  // bodies.
  const raw = await fetch(`${base}/products?q=cafe`, { headers });
  productListAnswerSchema.parse(await raw.json());
  const one = await fetch(`${base}/products/${torrado.id}`, { headers });
  const body = (await one.json()) as { data: unknown };
  productDetailRecordSchema.parse(body.data);
  // The same product by two routes, the raw body read by the model and the client's own call, must
  // come out equal.
  expect(Product.detailFromJson(body.data as JsonMap)).toEqual(await client.product(torrado.id));
}, 60_000);

/**
 * Gets a token for the plain `fetch` calls, which do not go through a logged-in client. It sits at
 * the top level of the answer, not under `data`.
 */
async function login(secret: string): Promise<string> {
  const response = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'demo', password: secret, device_name: 'contrato' }),
  });
  return ((await response.json()) as { token: string }).token;
}
