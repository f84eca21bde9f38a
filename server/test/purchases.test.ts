import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { purchaseBody, startService, type TestService } from './helpers.js';

const UNKNOWN = '00000000-0000-4000-8000-000000000000';

describe('purchases', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());
  beforeEach(async () => {
    await service.app.service.db.deleteFrom('purchase_items').execute();
    await service.app.service.db.deleteFrom('purchases').execute();
  });

  const create = (body: Record<string, unknown>, token = service.alice) =>
    service.request({ method: 'POST', url: '/api/v1/purchases', payload: body, token });
  const list = (query: string, token = service.alice) =>
    service.request({
      method: 'GET',
      url: `/api/v1/purchases${query}`,
      token,
      headers: { 'content-type': 'application/json' },
    });

  test('creates a purchase and answers its record', async () => {
    const response = await create(purchaseBody({ category: { name: 'Padaria' } }));
    assert.equal(response.statusCode, 201);
    const { data } = response.json();
    assert.match(data.uuid, /^[0-9a-f-]{36}$/);
    assert.deepEqual(
      { ...data, uuid: undefined, created_at: undefined, updated_at: undefined },
      {
        uuid: undefined,
        created_at: undefined,
        updated_at: undefined,
        store_name: 'Padaria Estrela',
        purchase_date: '2026-03-05',
        total_amount: '123.45',
        store_document: '11.222.333/0001-81',
        category: { id: data.category.id, name: 'Padaria' },
        payment_method: 'Pix',
        notes: 'Café da manhã',
        source_type: 'manual',
        files_count: 0,
        original_url: null,
        files_url: [],
        items: [
          {
            description: 'Pão francês',
            quantity: 1.5,
            unit: 'kg',
            unit_price: '12.50',
            total_price: '18.75',
            product_id: data.items[0].product_id,
          },
        ],
      },
    );
    assert.ok(Number.isInteger(data.items[0].product_id));
    const again = await service.request({
      method: 'GET',
      url: `/api/v1/purchases/${data.uuid}`,
      token: service.alice,
    });
    assert.deepEqual(again.json().data, data);
  });

  test('reads the body as the app sends it: empty texts, null unit and price, category as text', async () => {
    const response = await create(
      purchaseBody({
        store_document: '',
        payment_method: '',
        notes: '',
        total_amount: '50',
        category: 'Mercado',
        items: [
          { description: ' Leite ', quantity: 2, unit: null, unit_price: null, total_price: 9 },
        ],
      }),
    );
    assert.equal(response.statusCode, 201);
    const { data } = response.json();
    assert.equal(data.total_amount, '50.00');
    assert.equal(data.store_document, null);
    assert.equal(data.payment_method, null);
    assert.equal(data.notes, null);
    assert.equal(data.category.name, 'Mercado');
    assert.deepEqual(
      data.items.map(({ product_id: _, ...item }: Record<string, unknown>) => item),
      [{ description: 'Leite', quantity: 2, unit: null, unit_price: null, total_price: '9.00' }],
    );
  });

  test('refuses invalid bodies with a message per field', async () => {
    const cases: [Record<string, unknown>, string, string][] = [
      [{ store_name: '  ' }, 'store_name', 'Informe o nome da loja.'],
      [{ store_name: undefined }, 'store_name', 'Informe o nome da loja.'],
      [{ total_amount: '' }, 'total_amount', 'Informe o valor total.'],
      [
        { total_amount: '12,50' },
        'total_amount',
        'Informe o valor total como um número com ponto decimal, como 123.45.',
      ],
      [
        { total_amount: '1.234' },
        'total_amount',
        'Informe o valor total como um número com ponto decimal, como 123.45.',
      ],
      [{ total_amount: '-3.00' }, 'total_amount', 'O valor total não pode ser negativo.'],
      [
        { purchase_date: '05/03/2026' },
        'purchase_date',
        'Informe a data da compra no formato aaaa-mm-dd.',
      ],
      [
        { purchase_date: '2026-02-30' },
        'purchase_date',
        'Informe a data da compra no formato aaaa-mm-dd.',
      ],
      [{ items: 'x' }, 'items', 'Os itens devem ser uma lista.'],
      [{ items: [{ total_price: 1 }] }, 'items.0.description', 'Informe a descrição do item 1.'],
      [
        { items: [{ description: 'a', total_price: 1 }, { description: 'b' }] },
        'items.1.total_price',
        'Informe o valor total do item 2.',
      ],
      [
        { items: [{ description: 'a', total_price: 'abc' }] },
        'items.0.total_price',
        'O valor total do item 1 deve ser um número.',
      ],
      [
        { items: [{ description: 'a', total_price: 1e20 }] },
        'items.0.total_price',
        'O valor total do item 1 é maior que o permitido.',
      ],
      [
        { items: [{ description: 'a', unit_price: '99999999999999999999', total_price: 1 }] },
        'items.0.unit_price',
        'O valor unitário do item 1 é maior que o permitido.',
      ],
    ];
    for (const [override, field, message] of cases) {
      const response = await create(purchaseBody(override));
      assert.equal(response.statusCode, 422, JSON.stringify(override));
      const body = response.json();
      assert.deepEqual(Object.keys(body.errors), [field], JSON.stringify(override));
      assert.deepEqual(body.errors[field], [message]);
      assert.equal(body.message, message);
    }
    const both = (await create({ notes: 'x' })).json();
    assert.deepEqual(Object.keys(both.errors), ['store_name', 'total_amount']);
    assert.equal(both.message, 'Informe o nome da loja.');
  });

  test('updates every field, keeps the category unless it is given, and deletes', async () => {
    const { data } = (await create(purchaseBody({ category: 'Padaria' }))).json();
    const url = `/api/v1/purchases/${data.uuid}`;
    const updated = await service.request({
      method: 'PUT',
      url,
      token: service.alice,
      payload: purchaseBody({
        store_name: 'Padaria Nova',
        total_amount: '10.00',
        items: [],
        purchase_date: '2026-03-06',
      }),
    });
    assert.equal(updated.statusCode, 200);
    assert.equal(updated.json().data.store_name, 'Padaria Nova');
    assert.equal(updated.json().data.total_amount, '10.00');
    assert.equal(updated.json().data.purchase_date, '2026-03-06');
    assert.deepEqual(updated.json().data.items, []);
    assert.deepEqual(updated.json().data.category, data.category);

    const recategorised = await service.request({
      method: 'PUT',
      url,
      token: service.alice,
      payload: purchaseBody({ category: { name: 'Lanche' } }),
    });
    assert.equal(recategorised.json().data.category.name, 'Lanche');
    const cleared = await service.request({
      method: 'PUT',
      url,
      token: service.alice,
      payload: purchaseBody({ category: null }),
    });
    assert.equal(cleared.json().data.category, null);

    const invalid = await service.request({
      method: 'PUT',
      url,
      token: service.alice,
      payload: purchaseBody({ total_amount: 'x' }),
    });
    assert.equal(invalid.statusCode, 422);

    // The app sends a JSON content type without a body.
    const deleted = await service.request({
      method: 'DELETE',
      url,
      token: service.alice,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(deleted.statusCode, 204);
    assert.equal(
      (await service.request({ method: 'GET', url, token: service.alice })).statusCode,
      404,
    );
    assert.equal(
      (await service.request({ method: 'DELETE', url, token: service.alice })).statusCode,
      404,
    );
  });

  test("another user's purchase answers exactly like a missing one", async () => {
    const { data } = (await create(purchaseBody())).json();
    for (const uuid of [data.uuid, UNKNOWN, 'not-a-uuid']) {
      for (const method of ['GET', 'PUT', 'DELETE'] as const) {
        const response = await service.request({
          method,
          url: `/api/v1/purchases/${uuid}`,
          token: service.bob,
          ...(method === 'PUT' ? { payload: purchaseBody() } : {}),
        });
        assert.equal(response.statusCode, 404, `${method} ${uuid}`);
        assert.deepEqual(response.json(), { message: 'Compra não encontrada.' });
      }
      // A body that would be refused does not tell whether the purchase exists either.
      const refusable = await service.request({
        method: 'PUT',
        url: `/api/v1/purchases/${uuid}`,
        token: service.bob,
        payload: { total_amount: 'x' },
      });
      assert.equal(refusable.statusCode, 404, `PUT ${uuid} with a refused body`);
    }
    assert.equal((await list('', service.bob)).json().meta.total, 0);
    assert.equal(
      (
        await service.request({
          method: 'GET',
          url: `/api/v1/purchases/${data.uuid}`,
          token: service.alice,
        })
      ).statusCode,
      200,
    );
  });

  test('pages newest first with per_page default 15 and at most 100', async () => {
    for (let day = 1; day <= 31; day++) {
      const date = `2026-01-${String(day).padStart(2, '0')}`;
      await create(purchaseBody({ store_name: `Loja ${day}`, purchase_date: date, items: [] }));
    }
    const first = (await list('')).json();
    assert.equal(first.data.length, 15);
    assert.deepEqual(first.meta, { current_page: 1, last_page: 3, per_page: 15, total: 31 });
    assert.equal(first.data[0].purchase_date, '2026-01-31');
    assert.equal(first.data[14].purchase_date, '2026-01-17');

    const third = (await list('?page=3')).json();
    assert.deepEqual(
      third.data.map((p: { store_name: string }) => p.store_name),
      ['Loja 1'],
    );
    const past = (await list('?page=4')).json();
    assert.deepEqual(past.data, []);
    assert.equal(past.meta.current_page, 4);

    assert.equal((await list('?per_page=50')).json().data.length, 31);
    assert.equal((await list('?per_page=500')).json().meta.per_page, 100);
    for (const odd of ['?per_page=0', '?per_page=abc', '?page=-1&per_page=-5']) {
      const body = (await list(odd)).json();
      assert.equal(body.meta.per_page, 15, odd);
      assert.equal(body.meta.current_page, 1, odd);
    }
    const empty = (await list('?from=2027-01-01')).json();
    assert.deepEqual(empty.meta, { current_page: 1, last_page: 1, per_page: 15, total: 0 });

    // A page number past the integer range is no page number: the first page, on either database.
    const far = await list('?page=99999999999999999999');
    assert.equal(far.statusCode, 200);
    assert.equal(far.json().data.length, 15);
    assert.equal(far.json().meta.current_page, 1);
  });

  test('filters by purchase date, both ends inclusive', async () => {
    for (const date of ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']) {
      await create(purchaseBody({ purchase_date: date }));
    }
    const dates = async (query: string) =>
      (await list(query)).json().data.map((p: { purchase_date: string }) => p.purchase_date);
    assert.deepEqual(await dates('?from=2026-02-28&to=2026-03-01'), ['2026-03-01', '2026-02-28']);
    assert.deepEqual(await dates('?from=2026-03-02'), ['2026-03-02']);
    assert.deepEqual(await dates('?to=2026-02-27'), ['2026-02-27']);
    const bad = await list('?from=01/03/2026');
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(bad.json().errors, {
      from: ['Informe a data inicial no formato aaaa-mm-dd.'],
    });
  });

  test('searches store name, CNPJ digits and notes, free of accents and case', async () => {
    await create(
      purchaseBody({
        store_name: 'Açougue São José',
        store_document: '11.222.333/0001-81',
        notes: null,
      }),
    );
    await create(
      purchaseBody({
        store_name: 'Mercado Central',
        store_document: '45.997.418/0001-53',
        notes: 'Churrasco de DOMINGO',
      }),
    );
    await create(
      purchaseBody({ store_name: 'Farmácia 100%_Saúde', store_document: null, notes: null }),
    );
    const names = async (q: string) =>
      (await list(`?q=${encodeURIComponent(q)}`))
        .json()
        .data.map((p: { store_name: string }) => p.store_name)
        .sort();
    const cases: [string, string[]][] = [
      ['acougue', ['Açougue São José']],
      ['SÃO jose', ['Açougue São José']],
      ['11.222.333/0001-81', ['Açougue São José']],
      ['11222333', ['Açougue São José']],
      ['domingo', ['Mercado Central']],
      ['churrasco central', ['Mercado Central']],
      ['farmacia', ['Farmácia 100%_Saúde']],
      ['100%', ['Farmácia 100%_Saúde']],
      ['%', ['Farmácia 100%_Saúde']],
      ['_', ['Farmácia 100%_Saúde']],
      ['padaria', []],
      ['   ', ['Açougue São José', 'Farmácia 100%_Saúde', 'Mercado Central']],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await names(q), expected, q);
  });
});
