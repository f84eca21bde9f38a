import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_CATEGORIES } from '../src/categories/defaults.js';
import { purchaseBody, startService, type TestService } from './helpers.js';

// 15:00 UTC on 10 December 2026 in São Paulo.
const NOW = new Date('2026-12-10T15:00:00Z');

interface CategoryJson {
  id: number;
  name: string;
  purchases_count: number;
}

describe('categories, spending by category and the budget', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ now: () => NOW, timeZone: 'America/Sao_Paulo' });
  });
  after(() => service.close());

  const call = (
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
    token = service.alice,
  ) =>
    service.request({
      method,
      url: `/api/v1${url}`,
      token,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const categories = async (token = service.alice): Promise<CategoryJson[]> =>
    (await call('GET', '/categories', undefined, token)).json().data;
  const idOf = async (name: string, token = service.alice) => {
    const found = (await categories(token)).find((c) => c.name === name);
    assert.ok(found, name);
    return found.id;
  };
  const buy = async (fields: Record<string, unknown>, token = service.alice) => {
    const response = await call(
      'POST',
      '/purchases',
      purchaseBody({ purchase_date: '2026-12-05', ...fields }),
      token,
    );
    assert.equal(response.statusCode, 201, response.body);
    return response.json().data as { uuid: string; category: { id: number; name: string } | null };
  };

  test('every account starts with the default categories, "Outros" last, and adds, renames and deletes its own', async () => {
    const seeded = await categories();
    assert.equal(seeded.length, DEFAULT_CATEGORIES.length);
    assert.deepEqual(new Set(seeded.map((c) => c.name)), new Set(DEFAULT_CATEGORIES));
    assert.equal(seeded.at(-1)?.name, 'Outros');
    assert.ok(seeded.every((c) => c.purchases_count === 0));

    const made = await call('POST', '/categories', { name: '  Feira livre ' });
    assert.equal(made.statusCode, 201);
    const feira: CategoryJson = made.json().data;
    assert.deepEqual({ ...feira, id: 0 }, { id: 0, name: 'Feira livre', purchases_count: 0 });

    const renamed = await call('PATCH', `/categories/${feira.id}`, { name: 'Feira de domingo' });
    assert.equal(renamed.statusCode, 200);
    assert.equal(renamed.json().data.name, 'Feira de domingo');
    // Its own name in other letters is no clash.
    assert.equal(
      (await call('PATCH', `/categories/${feira.id}`, { name: 'FEIRA DE DOMINGO' })).statusCode,
      200,
    );
    assert.equal((await call('DELETE', `/categories/${feira.id}`)).statusCode, 204);
    assert.equal((await categories()).length, DEFAULT_CATEGORIES.length);
    // Another user's category is as unknown as a missing one.
    const bobs = await idOf('Mercado', service.bob);
    for (const [method, url] of [
      ['PATCH', `/categories/${bobs}`],
      ['DELETE', `/categories/${bobs}`],
      ['DELETE', '/categories/abc'],
      ['PATCH', `/categories/${feira.id}`],
    ] as const) {
      const response = await call(method, url, method === 'PATCH' ? { name: 'x' } : undefined);
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(response.json().message, 'Categoria não encontrada.');
    }
  });

  test('refuses a blank name, control characters, over 40 characters, a duplicate, and touching "Outros"', async () => {
    const padaria = await idOf('Padaria');
    const outros = await idOf('Outros');
    const cases: [string, string, unknown, string, string][] = [
      ['POST', '/categories', { name: '   ' }, 'name', 'Informe o nome da categoria.'],
      ['POST', '/categories', {}, 'name', 'Informe o nome da categoria.'],
      ['POST', '/categories', { name: 12 }, 'name', 'O nome da categoria deve ser um texto.'],
      [
        'POST',
        '/categories',
        { name: 'Feira\u0007' },
        'name',
        'O nome da categoria contém caracteres não permitidos.',
      ],
      [
        'POST',
        '/categories',
        { name: 'x'.repeat(41) },
        'name',
        'O nome da categoria deve ter no máximo 40 caracteres.',
      ],
      [
        'POST',
        '/categories',
        { name: 'MERCADO' },
        'name',
        'Já existe uma categoria com esse nome.',
      ],
      [
        'POST',
        '/categories',
        { name: 'acougue' },
        'name',
        'Já existe uma categoria com esse nome.',
      ],
      [
        'PATCH',
        `/categories/${padaria}`,
        { name: 'Farmacia' },
        'name',
        'Já existe uma categoria com esse nome.',
      ],
      ['PATCH', `/categories/${padaria}`, { name: '' }, 'name', 'Informe o nome da categoria.'],
      [
        'PATCH',
        `/categories/${outros}`,
        { name: 'Diversos' },
        'name',
        'A categoria Outros não pode ser excluída nem renomeada.',
      ],
      [
        'DELETE',
        `/categories/${outros}`,
        undefined,
        'category',
        'A categoria Outros não pode ser excluída nem renomeada.',
      ],
    ];
    for (const [method, url, body, field, message] of cases) {
      const response = await call(method as 'POST', url, body);
      assert.equal(response.statusCode, 422, `${method} ${JSON.stringify(body)}`);
      assert.deepEqual(
        response.json().errors,
        { [field]: [message] },
        `${method} ${JSON.stringify(body)}`,
      );
    }
    assert.equal((await categories()).length, DEFAULT_CATEGORIES.length, 'nothing was added');
    // 40 characters are fine.
    assert.equal((await call('POST', '/categories', { name: 'y'.repeat(40) })).statusCode, 201);
    assert.equal(
      (await call('POST', '/categories', { name: 'y'.repeat(40) }, service.bob)).statusCode,
      201,
      'names are per user',
    );
  });

  test('a purchase takes a category by id, only one of its owner, or by name; deleting a category moves its purchases to "Outros"', async () => {
    const lazer = await idOf('Lazer');
    const chosen = await buy({ category_id: lazer, category: 'Mercado' });
    assert.deepEqual(chosen.category, { id: lazer, name: 'Lazer' }, 'the id wins over the name');
    const byName = await buy({ category: { name: 'lazer' } });
    assert.deepEqual(
      byName.category,
      { id: lazer, name: 'Lazer' },
      'a name finds the category, accents and case aside',
    );
    const fresh = await buy({ category: 'Presentes' });
    assert.equal(fresh.category?.name, 'Presentes');
    assert.equal(fresh.category?.id, await idOf('Presentes'), 'a new name becomes a category');

    for (const category_id of [await idOf('Lazer', service.bob), 999_999, 'Lazer', 1.5]) {
      const created = await call('POST', '/purchases', purchaseBody({ category_id }));
      assert.equal(created.statusCode, 422, String(category_id));
      assert.deepEqual(created.json().errors, {
        category_id: ['A categoria informada não foi encontrada.'],
      });
      const updated = await call('PUT', `/purchases/${chosen.uuid}`, purchaseBody({ category_id }));
      assert.equal(updated.statusCode, 422, String(category_id));
    }

    const renamed = await call('PATCH', `/categories/${lazer}`, { name: 'Passeios' });
    assert.equal(renamed.json().data.purchases_count, 2);
    const read = await call('GET', `/purchases/${chosen.uuid}`);
    assert.deepEqual(
      read.json().data.category,
      { id: lazer, name: 'Passeios' },
      'the record shows the new name',
    );

    assert.equal((await call('DELETE', `/categories/${lazer}`)).statusCode, 204);
    const outros = await idOf('Outros');
    for (const { uuid } of [chosen, byName]) {
      const moved = await call('GET', `/purchases/${uuid}`);
      assert.deepEqual(moved.json().data.category, { id: outros, name: 'Outros' });
    }
    assert.equal((await categories()).find((c) => c.id === outros)?.purchases_count, 2);
  });

  test('the budget round trip replaces it whole, and refuses what is not an amount or not a category of the user', async () => {
    const get = async () => (await call('GET', '/budget')).json().data;
    assert.deepEqual(await get(), { total: null, categories: [] }, 'none at first');
    const mercado = await idOf('Mercado');
    const farmacia = await idOf('Farmácia');
    const saved = await call('PUT', '/budget', {
      total: '2000',
      categories: [
        { id: mercado, name: 'ignored', amount: 800 },
        { id: farmacia, amount: '0.50' },
        { id: await idOf('Pet'), amount: null },
      ],
    });
    assert.equal(saved.statusCode, 200, saved.body);
    const expected = {
      total: '2000.00',
      categories: [
        { id: farmacia, name: 'Farmácia', amount: '0.50' },
        { id: mercado, name: 'Mercado', amount: '800.00' },
      ],
    };
    assert.deepEqual(saved.json().data, expected);
    assert.deepEqual(await get(), expected);

    const amount =
      'O valor da categoria deve ser um valor de no mínimo 0 com até duas casas decimais.';
    const total = 'O orçamento total deve ser um valor de no mínimo 0 com até duas casas decimais.';
    const unknown = 'A categoria informada não foi encontrada.';
    const refused: [unknown, Record<string, string[]>][] = [
      [{ total: -1, categories: [] }, { total: [total] }],
      [{ total: '12.345', categories: [] }, { total: [total] }],
      [{ total: 12.345, categories: [] }, { total: [total] }],
      [{ total: '1,50', categories: [] }, { total: [total] }],
      [{ total: '99999999999', categories: [] }, { total: [total] }],
      [
        { total: 10, categories: [{ id: mercado, amount: '-0.01' }] },
        { 'categories.0.amount': [amount] },
      ],
      [
        { total: 10, categories: [{ id: mercado, amount: 'dez' }] },
        { 'categories.0.amount': [amount] },
      ],
      [{ total: 10, categories: [{ id: 'Mercado', amount: 1 }] }, { 'categories.0.id': [unknown] }],
      [
        {
          total: 10,
          categories: [
            { id: mercado, amount: 1 },
            { id: await idOf('Mercado', service.bob), amount: 1 },
          ],
        },
        { 'categories.1.id': [unknown] },
      ],
      [
        {
          total: 10,
          categories: [
            { id: mercado, amount: 1 },
            { id: mercado, amount: 2 },
          ],
        },
        { 'categories.1.id': [unknown] },
      ],
    ];
    for (const [body, errors] of refused) {
      const response = await call('PUT', '/budget', body);
      assert.equal(response.statusCode, 422, JSON.stringify(body));
      assert.deepEqual(response.json().errors, errors, JSON.stringify(body));
    }
    assert.deepEqual(await get(), expected, 'a refusal changes nothing');
    assert.deepEqual((await call('GET', '/budget', undefined, service.bob)).json().data, {
      total: null,
      categories: [],
    });

    // Deleting a category takes its amount with it.
    assert.equal((await call('DELETE', `/categories/${farmacia}`)).statusCode, 204);
    assert.deepEqual((await get()).categories, [expected.categories[1]]);
  });

  test('the dashboard and the statement sum spending by category as the purchases add up, with the budget against it', async () => {
    // Bob's own account, so that earlier tests' purchases stay out of the sums.
    const bob = service.bob;
    const mercado = await idOf('Mercado', bob);
    const padaria = await idOf('Padaria', bob);
    const bought: [number | null, string, string][] = [
      [mercado, '640.10', '2026-12-01'],
      [mercado, '0.05', '2026-12-09'],
      [padaria, '12.00', '2026-12-02'],
      [null, '3.33', '2026-12-03'],
      [mercado, '500.00', '2026-11-30'],
    ];
    for (const [category_id, total_amount, purchase_date] of bought)
      await buy(
        {
          category_id,
          category: category_id === null ? null : undefined,
          total_amount,
          purchase_date,
          items: [],
        },
        bob,
      );
    await call(
      'PUT',
      '/budget',
      {
        total: '2000.00',
        categories: [
          { id: mercado, amount: '800' },
          { id: await idOf('Pet', bob), amount: '50' },
        ],
      },
      bob,
    );

    const dashboard = (await call('GET', '/dashboard', undefined, bob)).json().data;
    assert.deepEqual(dashboard.by_category, [
      { id: mercado, name: 'Mercado', total: '640.15', count: 2 },
      { id: padaria, name: 'Padaria', total: '12.00', count: 1 },
      { id: null, name: 'Sem categoria', total: '3.33', count: 1 },
    ]);
    const sum = (entries: { total: string }[]) =>
      entries.reduce((cents, e) => cents + Math.round(Number(e.total) * 100), 0);
    assert.equal(
      sum(dashboard.by_category),
      Math.round(Number(dashboard.metrics.month_total) * 100),
    );
    assert.deepEqual(dashboard.budget, {
      total: '2000.00',
      spent: '655.48',
      categories: [
        { id: mercado, name: 'Mercado', amount: '800.00', spent: '640.15' },
        { id: await idOf('Pet', bob), name: 'Pet', amount: '50.00', spent: '0.00' },
      ],
    });

    const statement = (await call('GET', '/reports/statement?period=year', undefined, bob)).json()
      .data;
    assert.deepEqual(statement.by_category[0], {
      id: mercado,
      name: 'Mercado',
      total: '1140.15',
      count: 3,
    });
    assert.equal(sum(statement.by_category), Math.round(Number(statement.summary.total) * 100));
    const filtered = (
      await call('GET', '/reports/statement?period=month&store=nada', undefined, bob)
    ).json().data;
    assert.deepEqual(filtered.by_category, []);

    // Without any budget the dashboard says so.
    await call('PUT', '/budget', { total: null, categories: [] }, bob);
    assert.equal((await call('GET', '/dashboard', undefined, bob)).json().data.budget, null);
  });
});
