/*
 * Posts, reads and edits purchases over HTTP against a started service, checking which texts are
 * refused with 422 under the right field key, which are stored unchanged and which count as blank.
 * The first suite shares one service among its tests, and its create and item helpers let a case
 * name just the fields it changes. The second suite starts a service of its own, fires PUT and
 * DELETE at one purchase together, and then queries the database for item rows that survived. In
 * both, before opens the service and after closes it, so the helpers work only inside a running
 * test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PASSWORD, purchaseBody, startService, type TestService } from './helpers.js';

// Run on SQLite and, with DATABASE_URL, on PostgreSQL: both must answer alike.
describe('texts answer the same on both engines', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Answers the raw response without checking its status, so one helper serves the cases that
  // expect 201 and those that expect 422.
  const create = (body: Record<string, unknown>) =>
    service.request({
      method: 'POST',
      url: '/api/v1/purchases',
      payload: body,
      token: service.alice,
    });
  // The given fields are spread last and replace the defaults. A case that sets a bad unit
  // therefore keeps a valid description, quantity and price, and the unit stays the one reason to
  // refuse it.
  const item = (fields: Record<string, unknown>) => ({
    items: [{ description: 'Pão', quantity: 1, total_price: '1.00', ...fields }],
  });

  // PostgreSQL text cannot hold U+0000 while SQLite accepts it, so leaving the refusal to the
  // database would make the two engines answer differently.
  test('control characters and lone surrogates are refused in every text field', async () => {
    // Each pair is the fields sent and the error key expected. A tab is refused in a store name
    // although notes may hold one, a high or low surrogate is refused when its partner is missing,
    // and a category sent as an object is still reported as category, not category.name.
    const cases: [Record<string, unknown>, string][] = [
      [{ store_name: 'Pada\u0000ria' }, 'store_name'],
      [{ store_name: 'Loja\tCentro' }, 'store_name'],
      [{ store_name: 'Loja \ud800' }, 'store_name'],
      [{ store_name: 'Loja \udc00 fim' }, 'store_name'],
      [{ store_document: '11.222\u0000' }, 'store_document'],
      [{ payment_method: 'Pix\u0007' }, 'payment_method'],
      [{ notes: 'a\u0000b' }, 'notes'],
      [{ notes: 'escape \u001b[0m' }, 'notes'],
      [{ category: 'Mer\u0000cado' }, 'category'],
      [{ category: { name: 'Mercado\r\n' + '\u0001' } }, 'category'],
      [item({ description: 'P\u0000ão' }), 'items.0.description'],
      [item({ unit: 'k\u0000g' }), 'items.0.unit'],
      [{ scan_id: 'abc\u0000' }, 'scan_id'],
    ];
    for (const [fields, field] of cases) {
      const response = await create(purchaseBody(fields));
      assert.equal(response.statusCode, 422, JSON.stringify(fields));
      // Comparing the whole key list also fails the case when a second field is blamed along with
      // the right one.
      assert.deepEqual(Object.keys(response.json().errors), [field], JSON.stringify(fields));
    }
  });

  test('what is allowed is stored as sent, and nothing visible counts as blank', async () => {
    // Each pair is the fields sent and the part of the answer to compare. Line breaks and tabs in
    // notes come back untouched, the emoji passes because its two surrogates form a pair, and
    // optional texts made only of spaces and zero-width characters come back as null.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ notes: 'linha 1\nlinha 2\r\n\tfim' }, { notes: 'linha 1\nlinha 2\r\n\tfim' }],
      [{ store_name: '🍞 Padaria' }, { store_name: '🍞 Padaria' }],
      [{ payment_method: '\u200b\u200b' }, { payment_method: null }],
      [{ category: { name: '\ufeff\u200b' } }, { category: null }],
      [{ notes: ' \u200b\n\u2060' }, { notes: null }],
    ];
    for (const [fields, expected] of cases) {
      const response = await create(purchaseBody(fields));
      assert.equal(response.statusCode, 201, JSON.stringify(fields));
      const data = response.json().data as Record<string, unknown>;
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(data[key], value, key);
    }
    // The store name is required, so an invisible one is an error here, where the optional fields
    // above turn into null.
    const invisible = await create(purchaseBody({ store_name: '\u200b\u200c\u200d' }));
    assert.equal(invisible.statusCode, 422);
    assert.deepEqual(invisible.json().errors.store_name, ['Informe o nome da loja.']);
  });

  test('sign-in refuses control characters in the login and the device name', async () => {
    // The third login ends in the first half of an emoji's surrogate pair, as a text cut in the
    // middle of the character would.
    const cases: [Record<string, unknown>, string][] = [
      [{ login: 'ali\u0000ce', password: PASSWORD }, 'login'],
      [{ login: 'alice\u001f', password: PASSWORD }, 'login'],
      [{ login: 'alice \ud83d', password: PASSWORD }, 'login'],
      [{ login: 'alice', password: PASSWORD, device_name: 'Celular\u0000' }, 'device_name'],
    ];
    for (const [payload, field] of cases) {
      const response = await service.request({ method: 'POST', url: '/api/v1/login', payload });
      assert.equal(response.statusCode, 422, JSON.stringify(payload));
      assert.deepEqual(Object.keys(response.json().errors), [field]);
    }
    // A login holding nothing visible gets the message for a missing login; it is not reported as
    // a bad character.
    const blank = await service.request({
      method: 'POST',
      url: '/api/v1/login',
      payload: { login: '\u200b', password: PASSWORD },
    });
    assert.deepEqual(blank.json().errors.login, ['Informe o usuário ou e-mail.']);
  });

  test('queries: control characters refused, pages past the integer range take the default', async () => {
    const get = (url: string) => service.request({ method: 'GET', url, token: service.alice });
    // The control characters are percent-encoded because a URL cannot carry them raw, so the check
    // has to see the decoded value: %1B arrives as the escape character.
    const refused: [string, string][] = [
      ['/api/v1/purchases?q=p%00o', 'q'],
      ['/api/v1/purchases?q=%1B', 'q'],
      ['/api/v1/reports/statement?store=a%00', 'store'],
      ['/api/v1/reports/statement/export?format=pdf&store=%07', 'store'],
    ];
    for (const [url, field] of refused) {
      const response = await get(url);
      assert.equal(response.statusCode, 422, url);
      assert.deepEqual(Object.keys(response.json().errors), [field], url);
    }
    // The first value is one past the largest signed 32-bit integer, 2147483647; the second is far
    // longer, and the third is a number only in exponent form. All three answer page 1 with a 200,
    // not an error.
    for (const page of ['2147483648', '99999999999999999999', '1e3']) {
      const response = await get(`/api/v1/purchases?page=${page}`);
      assert.equal(response.statusCode, 200, page);
      assert.equal(response.json().meta.current_page, 1, page);
    }
  });

  test('an upper-case uuid finds the purchase like the lower-case one', async () => {
    const created = (await create(purchaseBody())).json().data as { uuid: string };
    const upper = created.uuid.toUpperCase();
    // GET, PUT and DELETE share this upper-case address, so the delete has to come last.
    const url = `/api/v1/purchases/${upper}`;
    const read = await service.request({ method: 'GET', url, token: service.alice });
    // The answer carries the identifier as it was first given out, not in the spelling of the
    // request.
    assert.equal(read.json().data.uuid, created.uuid);
    const put = await service.request({
      method: 'PUT',
      url,
      token: service.alice,
      payload: purchaseBody({ store_name: 'Outra' }),
    });
    assert.equal(put.json().data.store_name, 'Outra');
    const scanned = await create(purchaseBody({ scan_id: '0000AAAA-0000-4000-8000-00000000000A' }));
    assert.equal(scanned.statusCode, 422, 'an unknown scan id in upper case is just unknown');
    assert.equal(
      (await service.request({ method: 'DELETE', url, token: service.alice })).statusCode,
      204,
    );
  });
});

describe('writes racing a delete', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  test('PUT and DELETE of one purchase at once: the loser answers 404, never 500', async () => {
    const request = (method: 'PUT' | 'DELETE', uuid: string) =>
      service.request({
        method,
        url: `/api/v1/purchases/${uuid}`,
        token: service.alice,
        ...(method === 'PUT' ? { payload: purchaseBody({ store_name: 'Nova' }) } : {}),
      });
    // Which request wins depends on timing, so the race is repeated with a new purchase each
    // round.
    for (let round = 0; round < 12; round++) {
      const { uuid } = (
        await service.request({
          method: 'POST',
          url: '/api/v1/purchases',
          token: service.alice,
          payload: purchaseBody(),
        })
      ).json().data as { uuid: string };
      // Even rounds send one DELETE ahead of two PUTs, and odd rounds one PUT ahead of two
      // DELETEs, so both kinds get a turn at being first and at being doubled.
      const order: ('PUT' | 'DELETE')[] =
        round % 2 ? ['PUT', 'DELETE', 'DELETE'] : ['DELETE', 'PUT', 'PUT'];
      // Promise.all keeps the order of its input, so answers[i] belongs to order[i] whichever
      // finished first.
      const answers = await Promise.all(order.map((method) => request(method, uuid)));
      const statuses = answers.map((a, i) => `${order[i]} ${a.statusCode}`);
      for (const [i, answer] of answers.entries()) {
        const allowed = order[i] === 'PUT' ? [200, 404] : [204, 404];
        assert.ok(allowed.includes(answer.statusCode), statuses.join(', '));
      }
      // In an odd round one DELETE answers 204 and the other must answer 404; two successes would
      // mean the same purchase was deleted twice.
      assert.equal(statuses.filter((s) => s === 'DELETE 204').length, 1, statuses.join(', '));
      // A late PUT that wrote the purchase back with its items would show up here as rows.
      const left = await service.app.service.db
        .selectFrom('purchase_items')
        .innerJoin('purchases', 'purchases.id', 'purchase_items.purchase_id')
        .select('purchases.uuid')
        .where('purchases.uuid', '=', uuid)
        .execute();
      assert.equal(left.length, 0, 'nothing of it is left');
    }
  });
});
