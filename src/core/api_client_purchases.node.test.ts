/*
 * Runs the client's purchase, summary and report operations against a local HTTP server and checks
 * both ends: what an operation resolves or fails with, and which requests reached the server. A
 * test installs a handler on the shared `local.server`, builds a client with
 * `makeClient(local.base)`, awaits the operation and then reads `local.server.requests`.
 * Installing another handler replaces the one before it, while the recorded requests add up within
 * a test. Counts and `requests[0]` are read as if each test began with none, so tests must not
 * leave requests behind for the next.
 */
import { ApiException } from './api_exception';
import { ApiClient, ResponseFormatError } from './api_client';
import type { JsonMap } from './json';
import { Dashboard } from '@/models/dashboard';
import { Statement } from '@/models/statement';
import { failureOf, makeClient, startLocalApi } from '../../test/api_client_fixture';
import { reply, replyJson, type RecordedRequest } from '../../test/http_test_server';

const local = startLocalApi();

/**
 * A whole purchase as the service sends it, with the amount as decimal text; the model turns
 * '10.50' into 1050 cents.
 */
const record = (uuid: string) => ({
  uuid,
  store_name: `Loja ${uuid}`,
  purchase_date: '2024-03-05',
  total_amount: '10.50',
});

/** Answers /purchases by page number from a table of pages. */
function servePages(pages: Record<number, unknown>): void {
  local.server.handle((request, response) => {
    // `request.url` holds only path and query, so `URL` needs some base to parse it; the host 'x'
    // is never contacted.
    const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
    // A page missing from the table is a successful empty list without meta, not a failure;
    // several tests below lean on this.
    replyJson(response, 200, pages[page] ?? { data: [] });
  });
}

const queryOf = (request: RecordedRequest) => request.url.slice(request.url.indexOf('?') + 1);

describe('purchases', () => {
  it('stops after page 1 when there is no meta', async () => {
    // Page 2 is there to be found, so a client that asked beyond page 1 unprompted would show 'c'
    // and a second request.
    servePages({ 1: { data: [record('a'), record('b')] }, 2: { data: [record('c')] } });
    const { client } = makeClient(local.base);
    const purchases = await client.purchases(null, '', null);
    expect(purchases.map((purchase) => purchase.uuid)).toEqual(['a', 'b']);
    expect(local.server.requests).toHaveLength(1);
  });

  it('fetches page 1, then the others up to last_page (cut to its whole part) at once', async () => {
    // 3.7 is cut to 3. Page 4 is served as well, so rounding up would show as a 'd' in the result.
    const meta = { last_page: 3.7 };
    servePages({
      1: { data: [record('a')], meta },
      2: { data: [record('b')], meta },
      3: { data: [record('c')], meta },
      4: { data: [record('d')], meta },
    });
    const { client } = makeClient(local.base);
    const purchases = await client.purchases(null, '', null);
    expect(purchases.map((purchase) => purchase.uuid)).toEqual(['a', 'b', 'c']);
    const asked = local.server.requests.map(queryOf);
    expect(asked[0]).toBe('per_page=50&page=1');
    // Sorted because pages 2 and 3 are asked for together and may reach the server in either
    // order; only page 1 is sure to come first.
    expect(asked.slice(1).sort()).toEqual(['per_page=50&page=2', 'per_page=50&page=3']);
  });

  it('joins the pages in page order whatever order they arrive in', async () => {
    const meta = { last_page: 3 };
    local.server.handle((request, response) => {
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      // Page 2 answers last.
      setTimeout(
        () => replyJson(response, 200, { data: [record(`p${page}`)], meta }),
        page === 2 ? 60 : 0,
      );
    });
    const { client } = makeClient(local.base);
    const purchases = await client.purchases(null, '', null);
    // Page 2 is held back 60 ms, so joining by arrival would give p1, p3, p2.
    expect(purchases.map((purchase) => purchase.uuid)).toEqual(['p1', 'p2', 'p3']);
  });

  it('stops at an empty first page, and an empty later page adds nothing', async () => {
    // The empty list wins over a `last_page` of 5: no further page is asked for.
    servePages({ 1: { data: [], meta: { last_page: 5 } } });
    const { client } = makeClient(local.base);
    expect(await client.purchases(null, '', null)).toEqual([]);
    expect(local.server.requests).toHaveLength(1);
    // Page 2 is not in the table and so answers empty, yet page 3 must still be read.
    servePages({ 1: { data: [record('a')], meta: { last_page: 3 } }, 3: { data: [record('c')] } });
    const purchases = await client.purchases(null, '', null);
    expect(purchases.map((purchase) => purchase.uuid)).toEqual(['a', 'c']);
  });

  it('sends the filters in order, the search trimmed and form-encoded', async () => {
    servePages({});
    const { client } = makeClient(local.base);
    // Months count from zero, so this is 5 March. At 23:30 local time a conversion to UTC would
    // give 6 March in zones behind UTC, so the date has to come from the local calendar fields.
    await client.purchases(
      new Date(2024, 2, 5, 23, 30),
      '  pão  de açúcar ',
      new Date(987, 11, 31),
    );
    // The outer spaces are gone while the two inner ones stay as "++". Year 987 is padded to four
    // digits, and `page` comes after the filters.
    expect(local.server.requests[0].url).toBe(
      '/api/v1/purchases?per_page=50&q=p%C3%A3o++de+a%C3%A7%C3%BAcar&from=2024-03-05&to=0987-12-31&page=1',
    );
  });

  it('drops a search of white space only (the Unicode set, NEL included)', async () => {
    servePages({});
    const { client } = makeClient(local.base);
    // `String.prototype.trim` removes U+3000 but not U+0085, so it would leave a search to send
    // here. The blank `q` is left out altogether, not sent empty.
    await client.purchases(null, ' \u0085\u3000 ', new Date(2024, 0, 9));
    expect(queryOf(local.server.requests[0])).toBe('per_page=50&to=2024-01-09&page=1');
  });

  it('keeps only the objects of data', async () => {
    servePages({ 1: { data: [record('a'), 42, 'x', null] } });
    const { client } = makeClient(local.base);
    const purchases = await client.purchases(null, '', null);
    expect(purchases).toHaveLength(1);
    expect(purchases[0]).toMatchObject({ uuid: 'a', storeName: 'Loja a', totalCents: 1050 });
  });

  // Missing meta is accepted, but a member of the wrong kind is an error: an array is no meta
  // object, the text '3' is not converted, and a lone object under `data` is not taken as a list
  // of one.
  it.each<[string, unknown]>([
    ['meta not an object', { data: [record('a')], meta: [1] }],
    ['last_page as text', { data: [record('a')], meta: { last_page: '3' } }],
    ['data as an object', { data: record('a') }],
  ])('fails on %s', async (_name, page) => {
    servePages({ 1: page });
    const { client } = makeClient(local.base);
    await expect(client.purchases(null, '', null)).rejects.toBeInstanceOf(ResponseFormatError);
  });

  it('drops the gathered pages when a later page fails', async () => {
    // Matching on the end of the address works because `page` is the last parameter; page 2 falls
    // through to the 500.
    local.server.handle((request, response) =>
      request.url.endsWith('page=1')
        ? replyJson(response, 200, { data: [record('a')], meta: { last_page: 2 } })
        : replyJson(response, 500, { message: 'Erro interno.' }),
    );
    const { client } = makeClient(local.base);
    // The caller gets the failure of page 2, with the message from its body, and no partial list
    // holding 'a'.
    await expect(client.purchases(null, '', null)).rejects.toMatchObject({
      message: 'Erro interno.',
      statusCode: 500,
    });
  });
});

describe('one purchase and the summary', () => {
  it('reads a purchase under data or the body itself', async () => {
    for (const answer of [{ data: record('u-1') }, record('u-1')]) {
      local.server.handle((_request, response) => replyJson(response, 200, answer));
      const { client } = makeClient(local.base);
      await expect(client.purchase('u-1')).resolves.toMatchObject({ uuid: 'u-1' });
    }
    // Both rounds are recorded in the same list, one request for each form of the answer.
    expect(local.server.requests.map((request) => request.url)).toEqual([
      '/api/v1/purchases/u-1',
      '/api/v1/purchases/u-1',
    ]);
  });

  it('keeps an identifier inside one path segment', async () => {
    local.server.handle((_request, response) => replyJson(response, 200, record('x')));
    const { client } = makeClient(local.base);
    // With its slash, "?" and "#" left as they are, this text would resolve to the dashboard's
    // address. Escaped, the dots are only part of a longer segment.
    await client.purchase('../dashboard?x=1#y');
    expect(local.server.requests[0].url).toBe('/api/v1/purchases/..%2Fdashboard%3Fx%3D1%23y');
  });

  it('fails on a data that is not an object', async () => {
    // A `data` that is present but an array is not skipped in favour of the body around it; both
    // operations fail with the format error.
    local.server.handle((_request, response) => replyJson(response, 200, { data: [record('a')] }));
    const { client } = makeClient(local.base);
    expect(await failureOf(client.purchase('a'))).toBeInstanceOf(ResponseFormatError);
    expect(await failureOf(client.dashboard())).toBeInstanceOf(ResponseFormatError);
  });

  it('creates and updates with the payload as the body', async () => {
    local.server.handle((request, response) =>
      replyJson(response, request.method === 'POST' ? 201 : 200, { data: record('n') }),
    );
    const { client } = makeClient(local.base);
    // The null must reach the service: `JSON.stringify` writes a null member but would drop an
    // undefined one.
    const payload = { store_name: 'Mercado', total_amount: '12.50', scan_id: null };
    await expect(client.createPurchase(payload)).resolves.toMatchObject({ uuid: 'n' });
    await expect(client.updatePurchase('n', payload)).resolves.toMatchObject({ uuid: 'n' });
    // Bodies are compared as text, so the order of the members counts too.
    expect(
      local.server.requests.map((request) => [
        request.method,
        request.url,
        request.body.toString(),
      ]),
    ).toEqual([
      ['POST', '/api/v1/purchases', JSON.stringify(payload)],
      ['PUT', '/api/v1/purchases/n', JSON.stringify(payload)],
    ]);
  });

  it('deletes on a 204 with an empty body', async () => {
    local.server.handle((_request, response) => reply(response, 204, ''));
    const { client } = makeClient(local.base);
    await expect(client.deletePurchase('d')).resolves.toBeUndefined();
    expect([local.server.requests[0].method, local.server.requests[0].url]).toEqual([
      'DELETE',
      '/api/v1/purchases/d',
    ]);
  });

  it('reads the summary under data, or an empty one without it', async () => {
    // The summary's amounts are numbers in whole units, so 3 becomes 300 cents.
    local.server.handle((_request, response) =>
      replyJson(response, 200, { data: { metrics: { month_total: 3 } } }),
    );
    await expect(makeClient(local.base).client.dashboard()).resolves.toMatchObject({
      monthTotalCents: 300,
    });
    // Unlike a purchase, a summary is not looked for in the body itself: the 3 is ignored and the
    // result equals an empty one.
    local.server.handle((_request, response) =>
      replyJson(response, 200, { metrics: { month_total: 3 } }),
    );
    await expect(makeClient(local.base).client.dashboard()).resolves.toEqual(
      Dashboard.fromJson({}),
    );
  });
});

/**
 * Written out here, not imported, so a change to the text shown to users fails these tests.
 */
const UNEXPECTED = 'O servidor retornou uma resposta inesperada.';

/** The operation's failure, checked to be the unexpected-answer ApiException with that status. */
async function expectUnexpectedAnswer(operation: Promise<unknown>, status: number) {
  // The cast only satisfies the compiler; the `instanceof` check on the next line is what proves
  // the type.
  const error = (await failureOf(operation)) as ApiException;
  expect(error).toBeInstanceOf(ApiException);
  expect([error.message, error.statusCode]).toEqual([UNEXPECTED, status]);
  // The kind has to be given explicitly by the client: left to the status, a 200 or 201 would
  // become 'server'.
  expect(error.kind).toBe('badData');
}

describe('answers an operation cannot use', () => {
  const payload = { store_name: 'Mercado' };
  // The order matters: the first three rows answer with a single purchase and are sliced off below
  // as `recordOperations`.
  const reading: [string, (client: ApiClient) => Promise<unknown>][] = [
    ['purchase', (client) => client.purchase('u-1')],
    ['createPurchase', (client) => client.createPurchase(payload)],
    ['updatePurchase', (client) => client.updatePurchase('u-1', payload)],
    ['purchases', (client) => client.purchases(null, '', null)],
    ['dashboard', (client) => client.dashboard()],
    ['purchaseHistoryReport', (client) => client.purchaseHistoryReport('month', '')],
  ];

  it.each(reading)('%s fails on a success that is not JSON', async (_name, operation) => {
    // The error must carry the status really received, so both success codes are tried.
    for (const status of [200, 201]) {
      local.server.handle((_request, response) =>
        reply(response, status, '<html>ok</html>', { 'Content-Type': 'text/html' }),
      );
      await expectUnexpectedAnswer(operation(makeClient(local.base).client), status);
    }
  });

  it('purchases fails when a later page is not JSON', async () => {
    local.server.handle((request, response) =>
      request.url.endsWith('page=1')
        ? replyJson(response, 200, { data: [record('a')], meta: { last_page: 2 } })
        : reply(response, 200, 'Bad gateway', { 'Content-Type': 'text/plain' }),
    );
    // The status is that of the unusable page, 200, and page 1 is dropped with it.
    await expectUnexpectedAnswer(makeClient(local.base).client.purchases(null, '', null), 200);
  });

  // `deletePurchase` and `logout` read nothing from the answer, so HTML that fails the operations
  // above is no failure here.
  it('operations whose answer is ignored still succeed on it, and on a 204', async () => {
    for (const [status, body] of [
      [200, '<html>ok</html>'],
      [204, ''],
    ] as const) {
      local.server.handle((_request, response) => reply(response, status, body));
      const { client } = makeClient(local.base);
      await expect(client.deletePurchase('d')).resolves.toBeUndefined();
      await expect(client.logout()).resolves.toBeUndefined();
    }
  });

  it('a 204 still reads as an empty summary, list and report', async () => {
    // An empty 204 counts as an empty object, whereas text that is not JSON is an error.
    local.server.handle((_request, response) => reply(response, 204, ''));
    const { client } = makeClient(local.base);
    await expect(client.dashboard()).resolves.toEqual(Dashboard.fromJson({}));
    await expect(client.purchases(null, '', null)).resolves.toEqual([]);
    await expect(client.purchaseHistoryReport('month', '')).resolves.toEqual(
      Statement.fromJson({}),
    );
  });

  // Each row holds the name, the status and the body, where null means a reply with no body at
  // all. The status is also the one expected in the error.
  const withoutIdentifier: [string, number, JsonMap | null][] = [
    ['no uuid', 200, { data: { store_name: 'Mercado', total_amount: 10 } }],
    ['an empty uuid', 201, { data: { uuid: '' } }],
    ['a blank uuid', 200, { data: { uuid: ' \u0085 ' } }],
    ['a null uuid in a body without data', 200, { uuid: null, store_name: 'Mercado' }],
    ['an empty object', 200, {}],
    ['a 204', 204, null],
  ];
  // The list, summary and report are left out because they accept an empty answer.
  const recordOperations = reading.slice(0, 3);
  it.each(withoutIdentifier)(
    'purchase, createPurchase and updatePurchase fail on %s',
    async (_name, status, answer) => {
      local.server.handle((_request, response) =>
        answer === null ? reply(response, status, '') : replyJson(response, status, answer),
      );
      for (const [, operation] of recordOperations) {
        await expectUnexpectedAnswer(operation(makeClient(local.base).client), status);
      }
    },
  );

  it('a numeric uuid is an identifier', async () => {
    // The number 17 is read as the text '17', so an identifier need not be sent as text.
    local.server.handle((_request, response) => replyJson(response, 200, { data: { uuid: 17 } }));
    await expect(makeClient(local.base).client.purchase('17')).resolves.toMatchObject({
      uuid: '17',
    });
  });
});

describe('identifiers that name no purchase', () => {
  // Percent-encoding leaves dots alone, and URL parsing resolves "." and ".." as path steps:
  // `/purchases/..` would become the parent address. They are therefore refused like blank
  // identifiers.
  it.each(['', ' ', '\u3000\n', '.', '..'])('%j sends nothing', async (uuid) => {
    const { client, storage } = makeClient(local.base);
    for (const operation of [
      client.purchase(uuid),
      client.updatePurchase(uuid, { store_name: 'x' }),
      client.deletePurchase(uuid),
    ]) {
      const error = (await failureOf(operation)) as ApiException;
      expect(error).toBeInstanceOf(ApiException);
      expect([error.message, error.statusCode]).toEqual([
        'Não foi possível concluir a operação.',
        null,
      ]);
    }
    expect(local.server.requests).toHaveLength(0);
    // The store is untouched as well, so the identifier is checked before the token is read.
    expect(storage.calls).toHaveLength(0);
  });

  it('an identifier with dots and other text is still sent as one segment', async () => {
    local.server.handle((_request, response) => reply(response, 204, ''));
    // Only one or two dots form a path step in a URL; three are an ordinary name.
    await makeClient(local.base).client.deletePurchase('...');
    expect(local.server.requests[0].url).toBe('/api/v1/purchases/...');
  });
});
