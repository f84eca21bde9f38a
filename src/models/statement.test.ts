/*
 * Checks how a purchase-history report becomes a Statement, and how its dates are shown. A whole
 * report is compared first, then a table covers missing and malformed parts, none of which may
 * make the read fail. The date helper is tested directly, because the day it shows can move with a
 * time zone offset.
 */
import type { JsonMap, JsonValue } from '@/core/json';

import { _date, Statement } from './statement';

describe('Statement.fromJson', () => {
  test('a whole report, amounts as the service writes them', () => {
    const report: JsonMap = {
      filters: {
        period: 'month',
        period_label: 'Março de 2025',
        store: null,
        from: '2025-03-01',
        to: '2025-03-31',
      },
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
      series: [
        { from: '2025-03-01', to: '2025-03-01', total: '0.00', count: 0 },
        { from: '2025-03-02', to: '2025-03-02', total: 321.5, count: 2 },
      ],
    };
    // Amounts may come as text or as numbers: '21.5' gives 2150 cents and 300 gives 30000. The
    // summary counts turn into text while purchaseCount stays a number. The report has no
    // by_category, hence the empty list, and a null category gets the label 'Sem categoria'.
    expect(Statement.fromJson(report)).toEqual({
      period: 'month',
      periodLabel: 'Março de 2025',
      from: '2025-03-01',
      to: '2025-03-31',
      totalCents: 32150,
      count: '2',
      storeCount: '1',
      purchaseCount: 2,
      stores: [{ store: 'Mercado Azul', count: 2, totalCents: 32150 }],
      byCategory: [],
      rows: [
        {
          uuid: 'a',
          store: 'Mercado Azul',
          date: '06/03/2025',
          category: 'Mercado',
          amountCents: 2150,
        },
        {
          uuid: 'b',
          store: 'Mercado Azul',
          date: '05/03/2025',
          category: 'Sem categoria',
          amountCents: 30000,
        },
      ],
      series: [
        { from: '2025-03-01', totalCents: 0 },
        { from: '2025-03-02', totalCents: 32150 },
      ],
    });
  });

  // purchaseCount is the larger of the service's count and the number of rows: a count of 1 with
  // two rows gives 2, and '120' with one row gives 120. Entries that are no objects are skipped,
  // but an object with unreadable members stays with empty text and 0. The two kinds of count
  // differ: the summary keeps 2.5 as the text '2.5', while a store's 2.9 is cut to 2.
  test.each<[string, JsonMap, Partial<Statement>]>([
    [
      'an empty payload',
      {},
      {
        period: '',
        periodLabel: '',
        from: '',
        to: '',
        totalCents: 0,
        count: '0',
        storeCount: '0',
        purchaseCount: 0,
        stores: [],
        rows: [],
        series: [],
      },
    ],
    [
      'members of the wrong kind',
      { filters: 'mês', summary: [1], stores: { store: 'A' }, rows: 'nada', series: 'x' },
      {
        periodLabel: '',
        totalCents: 0,
        count: '0',
        storeCount: '0',
        stores: [],
        rows: [],
        series: [],
      },
    ],
    [
      'NaN and infinite totals read as zero; counts keep their text',
      { summary: { total: 'NaN', count: '3', store_count: 2.5 } },
      { totalCents: 0, count: '3', storeCount: '2.5' },
    ],
    [
      'a store count is cut to a whole number; entries that are no objects are skipped',
      { stores: [{ store: 7, count: 2.9, total: '1e999' }, null, 'x', { count: '4' }] },
      {
        stores: [
          { store: '7', count: 2, totalCents: 0 },
          { store: '', count: 4, totalCents: 0 },
        ],
      },
    ],
    [
      'a row with nothing readable',
      { rows: [{ store: null, purchase_date: true, category: 7 }] },
      { rows: [{ uuid: null, store: '', date: '', category: '7', amountCents: 0 }] },
    ],
    [
      'more rows than the service counts: the rows are the count',
      { summary: { count: 1 }, rows: [{ uuid: 'a' }, { uuid: 'b' }] },
      { count: '1', purchaseCount: 2 },
    ],
    [
      'fewer rows than the service counts: its count stands',
      { summary: { count: '120' }, rows: [{ uuid: 'a' }] },
      { purchaseCount: 120 },
    ],
    [
      'a sub-period without a readable start or total keeps its place',
      { series: [{ from: 7, total: 'Infinity' }, null, { total: '2.5' }] },
      {
        series: [
          { from: '7', totalCents: 0 },
          { from: '', totalCents: 250 },
        ],
      },
    ],
  ])('%s', (_case, report, expected) => {
    expect(Statement.fromJson(report)).toMatchObject(expected);
  });
});

describe('_date', () => {
  // A date without an offset keeps its day as written. With one, the day can move either way:
  // 23:30 at -03:00 is 02:30 on the 6th in UTC, and 01:00 at +03:00 is 22:00 on the 4th. The days
  // expected here are the UTC ones. Day-first text is not ISO 8601, so it gives an empty text just
  // as null does.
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
