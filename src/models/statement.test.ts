import type { JsonMap, JsonValue } from '@/core/json';

import { _date, Statement } from './statement';

describe('Statement.fromJson', () => {
  test('a whole report, amounts as the service writes them', () => {
    const report: JsonMap = {
      filters: { period: 'month', period_label: 'Março de 2025', store: null },
      summary: { total: '321.50', count: 2, store_count: 1 },
      stores: [{ store: 'Mercado Azul', count: 2, total: '321.50' }],
      rows: [
        {
          uuid: 'a',
          store: 'Mercado Azul',
          purchase_date: '2025-03-06',
          category: 'Mercado',
          amount: '21.5',
        },
        {
          uuid: 'b',
          store: 'Mercado Azul',
          purchase_date: '2025-03-05',
          category: null,
          amount: 300,
        },
      ],
    };
    expect(Statement.fromJson(report)).toEqual({
      periodLabel: 'Março de 2025',
      total: 321.5,
      count: '2',
      storeCount: '1',
      stores: [{ store: 'Mercado Azul', count: 2, total: 321.5 }],
      rows: [
        { store: 'Mercado Azul', date: '06/03/2025', category: 'Mercado', amount: 21.5 },
        { store: 'Mercado Azul', date: '05/03/2025', category: 'Sem categoria', amount: 300 },
      ],
    });
  });

  test.each<[string, JsonMap, Partial<Statement>]>([
    [
      'an empty payload',
      {},
      { periodLabel: '', total: 0, count: '0', storeCount: '0', stores: [], rows: [] },
    ],
    [
      'members of the wrong kind',
      { filters: 'mês', summary: [1], stores: { store: 'A' }, rows: 'nada' },
      { periodLabel: '', total: 0, count: '0', storeCount: '0', stores: [], rows: [] },
    ],
    [
      'NaN and infinite totals read as zero; counts keep their text',
      { summary: { total: 'NaN', count: '3', store_count: 2.5 } },
      { total: 0, count: '3', storeCount: '2.5' },
    ],
    [
      'a store count is cut to a whole number; entries that are no objects are skipped',
      { stores: [{ store: 7, count: 2.9, total: '1e999' }, null, 'x', { count: '4' }] },
      {
        stores: [
          { store: '7', count: 2, total: 0 },
          { store: '', count: 4, total: 0 },
        ],
      },
    ],
    [
      'a row with nothing readable',
      { rows: [{ store: null, purchase_date: true, category: 7 }] },
      { rows: [{ store: '', date: '', category: '7', amount: 0 }] },
    ],
  ])('%s', (_case, report, expected) => {
    expect(Statement.fromJson(report)).toMatchObject(expected);
  });
});

describe('_date', () => {
  test.each<[JsonValue | undefined, string]>([
    ['2025-03-05', '05/03/2025'],
    ['2025-03-05T23:30:00', '05/03/2025'],
    ['2025-03-05T23:30:00-03:00', '06/03/2025'],
    ['2025-03-05T01:00:00+03:00', '04/03/2025'],
    ['2025-03-05T12:00:00Z', '05/03/2025'],
    ['05/03/2025', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (value, shown) => {
    expect(_date(value)).toBe(shown);
  });
});
