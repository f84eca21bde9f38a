import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { refreshProducts } from '../src/products/assign.js';
import { purchaseBody, startService, type TestService } from './helpers.js';

// Run on SQLite and, with DATABASE_URL, on PostgreSQL.
describe('products', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());
  beforeEach(async () => {
    const { db } = service.app.service;
    await db.deleteFrom('purchase_items').execute();
    await db.deleteFrom('purchases').execute();
    await db.deleteFrom('product_keys').execute();
    await db.deleteFrom('products').execute();
  });

  type Line = [description: string, quantity: number, unit: string | null, total: string];
  const body = (store: string, date: string, lines: Line[]) =>
    purchaseBody({
      store_name: store,
      purchase_date: date,
      notes: null,
      items: lines.map(([description, quantity, unit, total_price]) => ({
        description,
        quantity,
        unit,
        total_price,
      })),
    });
  const save = async (store: string, date: string, lines: Line[], token = service.alice) => {
    const response = await service.request({
      method: 'POST',
      url: '/api/v1/purchases',
      payload: body(store, date, lines),
      token,
    });
    assert.equal(response.statusCode, 201, response.body);
    return response.json().data.uuid as string;
  };
  const get = (url: string, token = service.alice) =>
    service.request({ method: 'GET', url: `/api/v1${url}`, token });
  const products = async (q = '', token = service.alice) => {
    const response = await get(`/products?q=${encodeURIComponent(q)}`, token);
    assert.equal(response.statusCode, 200);
    return response.json().data as { id: number; name: string; times_bought: number }[];
  };
  const idOf = async (q: string) => {
    const [found] = await products(q);
    assert.ok(found, `no product for ${q}`);
    return found.id;
  };

  test('the same product bought in two stores is one, with its last and lowest price, history and stores', async () => {
    const first = await save('Supermercado Bom Preço', '2026-11-12', [
      ['CAFÉ TORRADO 500G', 2, 'UN', '21.90'],
      ['BANANA PRATA', 1.2, 'KG', '8.39'],
    ]);
    const second = await save('Mercado Central', '2026-11-20', [
      ['Cafe torrado 0,5 KG', 1, 'un', '18.90'],
    ]);

    const response = await get('/products?q=café');
    assert.deepEqual(response.json(), {
      data: [
        {
          id: response.json().data[0].id,
          name: 'CAFÉ TORRADO 500G',
          unit: 'kg',
          last: {
            date: '2026-11-20',
            store: 'Mercado Central',
            price: '18.90',
            unit_price: '37.80',
          },
          lowest: { date: '2026-11-12', store: 'Supermercado Bom Preço', unit_price: '21.90' },
          times_bought: 2,
        },
      ],
      meta: { current_page: 1, last_page: 1, per_page: 15, total: 1 },
    });

    const detail = (await get(`/products/${await idOf('cafe')}`)).json().data;
    assert.deepEqual(detail.history, [
      {
        purchase_uuid: second,
        date: '2026-11-20',
        store: 'Mercado Central',
        store_cnpj: '11.222.333/0001-81',
        quantity: 1,
        unit: 'un',
        price: '18.90',
        unit_price: '37.80',
      },
      {
        purchase_uuid: first,
        date: '2026-11-12',
        store: 'Supermercado Bom Preço',
        store_cnpj: '11.222.333/0001-81',
        quantity: 2,
        unit: 'UN',
        price: '21.90',
        unit_price: '21.90',
      },
    ]);
    assert.deepEqual(detail.by_store, [
      {
        store: 'Supermercado Bom Preço',
        lowest_unit_price: '21.90',
        last_unit_price: '21.90',
        last_date: '2026-11-12',
      },
      {
        store: 'Mercado Central',
        lowest_unit_price: '37.80',
        last_unit_price: '37.80',
        last_date: '2026-11-20',
      },
    ]);

    // Last bought first; the list search and the purchases' search both read item descriptions.
    assert.deepEqual(
      (await products()).map((p) => p.name),
      ['CAFÉ TORRADO 500G', 'BANANA PRATA'],
    );
    const bananas = (await get('/purchases?q=banana')).json();
    assert.deepEqual(
      bananas.data.map((p: { uuid: string }) => p.uuid),
      [first],
    );
    assert.equal((await get('/purchases?q=torrado bom')).json().meta.total, 1);
  });

  test('an edit moves a line to its new product; a product left with no line goes', async () => {
    const uuid = await save('Padaria', '2026-11-01', [['PAO FRANCES', 0.5, 'KG', '9.50']]);
    await save('Padaria', '2026-11-02', [['CHA MATE 100G', 1, 'UN', '4.00']]);
    const pao = await idOf('pao');

    const edited = await service.request({
      method: 'PUT',
      url: `/api/v1/purchases/${uuid}`,
      payload: body('Padaria', '2026-11-03', [['Chá mate 100 g', 2, 'UN', '7.00']]),
      token: service.alice,
    });
    assert.equal(edited.statusCode, 200);
    assert.equal((await get(`/products/${pao}`)).statusCode, 404);
    const [cha] = await products('mate');
    assert.equal(cha.times_bought, 2);
    assert.deepEqual((await get(`/products/${cha.id}`)).json().data.last, {
      date: '2026-11-03',
      store: 'Padaria',
      price: '7.00',
      unit_price: '35.00',
    });

    const removed = await service.request({
      method: 'DELETE',
      url: `/api/v1/purchases/${uuid}`,
      token: service.alice,
    });
    assert.equal(removed.statusCode, 204);
    assert.equal((await products('mate'))[0].times_bought, 1);
    assert.equal((await get('/purchases?q=pao')).json().meta.total, 0);
  });

  test('merged products are one, and a later line of either key lands on it; a rename is searched', async () => {
    await save('Feira', '2026-10-01', [['DETERGENTE YPE 500ML', 1, 'UN', '2.50']]);
    await save('Feira', '2026-10-02', [['DET. YPÊ NEUTRO 500 ML', 1, 'UN', '2.30']]);
    const from = await idOf('det ypê neutro');
    const into = await idOf('detergente');
    const merge = (id: number, target: unknown) =>
      service.request({
        method: 'POST',
        url: `/api/v1/products/${id}/merge`,
        payload: { into: target },
        token: service.alice,
      });

    const merged = await merge(from, into);
    assert.equal(merged.statusCode, 200);
    assert.equal(merged.json().data.times_bought, 2);
    assert.equal(merged.json().data.lowest.unit_price, '4.60');
    assert.equal((await get(`/products/${from}`)).statusCode, 404);

    await save('Feira', '2026-10-03', [['DET YPE NEUTRO 500ML', 1, 'UN', '2.00']]);
    assert.deepEqual(
      (await products('ype')).map((p) => [p.id, p.times_bought]),
      [[into, 3]],
    );

    const renamed = await service.request({
      method: 'PATCH',
      url: `/api/v1/products/${into}`,
      payload: { name: '  Detergente Ypê neutro ' },
      token: service.alice,
    });
    assert.equal(renamed.json().data.name, 'Detergente Ypê neutro');
    assert.deepEqual(
      (await products('neutro')).map((p) => p.name),
      ['Detergente Ypê neutro'],
    );

    const refusals: [number, unknown, Record<string, string[]>][] = [
      [into, into, { into: ['Escolha outro produto.'] }],
      [into, 999_999, { into: ['Produto não encontrado.'] }],
      [into, 'abc', { into: ['Escolha o produto que é o mesmo.'] }],
    ];
    for (const [id, target, errors] of refusals) {
      const response = await merge(id, target);
      assert.equal(response.statusCode, 422, String(target));
      assert.deepEqual(response.json().errors, errors);
    }
    const blank = await service.request({
      method: 'PATCH',
      url: `/api/v1/products/${into}`,
      payload: { name: ' ' },
      token: service.alice,
    });
    assert.deepEqual(blank.json().errors, { name: ['Informe o nome do produto.'] });
  });

  test("another user's products are not found, nor merged into, and keys are per user", async () => {
    await save('Feira', '2026-10-01', [['ARROZ 5KG', 1, 'UN', '25.00']]);
    await save('Feira', '2026-10-01', [['ARROZ 5 KG', 1, 'UN', '20.00']], service.bob);
    const alices = await idOf('arroz');
    const [bobs] = await products('arroz', service.bob);
    assert.notEqual(alices, bobs.id);
    assert.equal(bobs.times_bought, 1);

    for (const [method, url, payload] of [
      ['GET', `/products/${alices}`, undefined],
      ['PATCH', `/products/${alices}`, { name: 'Meu' }],
      ['POST', `/products/${alices}/merge`, { into: bobs.id }],
      ['GET', '/products/abc', undefined],
    ] as const) {
      const response = await service.request({
        method,
        url: `/api/v1${url}`,
        payload,
        token: service.bob,
      });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(response.json().message, 'Produto não encontrado.');
    }
    const intoOther = await service.request({
      method: 'POST',
      url: `/api/v1/products/${bobs.id}/merge`,
      payload: { into: alices },
      token: service.bob,
    });
    assert.equal(intoOther.statusCode, 422);
    assert.equal((await get('/products')).statusCode, 200);
    assert.equal((await get('/products', '')).statusCode, 401);
  });

  test("a new purchase moves its products' figures as counting all their lines again would", async () => {
    const { db } = service.app.service;
    // Every column but the time of the last change.
    const figures = async () =>
      (await db.selectFrom('products').selectAll().orderBy('id').execute()).map(
        ({ updated_at: _changedAt, ...figures }) => figures,
      );
    const saves: [store: string, date: string, lines: Line[]][] = [
      [
        'Loja A',
        '2026-11-10',
        [
          ['CAFÉ TORRADO 500G', 1, 'UN', '20.00'],
          ['PAO FRANCES', 10, 'UN', '8.00'],
          ['LEITE INTEGRAL', 2, 'L', '10.00'],
        ],
      ],
      // Newer and cheaper; a price per unit equal to the lowest, on a later day.
      [
        'Loja B',
        '2026-11-12',
        [
          ['CAFE TORRADO 500 G', 1, 'UN', '18.00'],
          ['PAO FRANCES', 5, 'UN', '4.00'],
        ],
      ],
      // Kept from an earlier day: not the last; equal to the lowest but older; lower than it.
      [
        'Loja C',
        '2026-11-05',
        [
          ['CAFÉ TORRADO 500G', 1, 'UN', '18.00'],
          ['PAO FRANCES', 2, 'UN', '1.50'],
        ],
      ],
      // The day of the lowest again, at its price; a line priced in no measure.
      [
        'Loja D',
        '2026-11-12',
        [
          ['CAFÉ TORRADO 500G', 1, 'UN', '18.00'],
          ['LEITE INTEGRAL', 1, 'UN', '5.50'],
        ],
      ],
      // One product twice in a purchase, a product never bought before, and a line priced in
      // another measure than its product's.
      [
        'Loja E',
        '2026-11-12',
        [
          ['LEITE INTEGRAL', 1, 'KG', '6.00'],
          ['CAFÉ TORRADO 500G', 1, 'UN', '19.00'],
          ['CAFE TORRADO 500 GR', 1, 'UN', '17.00'],
          ['ARROZ 5KG', 1, 'UN', '25.00'],
        ],
      ],
    ];
    for (const [store, date, lines] of saves) {
      await save(store, date, lines);
      const kept = await figures();
      await refreshProducts(
        db,
        kept.map((p) => Number(p.id)),
      );
      assert.deepEqual(kept, await figures(), `after the purchase at ${store}`);
    }
  });
});
