/*
 * Feeds payloads to `Dashboard.fromJson` and compares the figures it returns. One test covers a
 * full payload with spending and a budget; the table then varies the `metrics` member alone, from
 * plain numbers to missing data, to fix what unreadable values turn into.
 */
import type { JsonMap } from '@/core/json';

import { Dashboard } from './dashboard';

/**
 * What a payload without period, categories and budget reads as; spread into each expected result
 * of the table.
 */
const NOTHING_ELSE = { from: '', byCategory: [], budget: null } as const;

describe('Dashboard.fromJson', () => {
  test('the month, its spending by category and the budget against it', () => {
    const figures = Dashboard.fromJson({
      metrics: { month_total: '655.48', month_count: 4, avg_ticket: '163.87' },
      period: { from: '2026-12-01', to: '2026-12-31' },
      by_category: [
        { id: 3, name: 'Mercado', total: '640.15', count: 2 },
        { id: null, name: 'Sem categoria', total: '3.33', count: 1 },
        'not an entry',
      ],
      budget: {
        total: null,
        spent: '655.48',
        categories: [
          { id: 3, name: 'Mercado', amount: '800.00', spent: '640.15' },
          { name: 'no id' },
        ],
      },
    });
    expect(figures.from).toBe('2026-12-01');
    // Spending without a category keeps its null id, while the entry that is no object is dropped.
    expect(figures.byCategory).toEqual([
      { id: 3, name: 'Mercado', totalCents: 64015, count: 2 },
      { id: null, name: 'Sem categoria', totalCents: 333, count: 1 },
    ]);
    // A null total stays null, meaning none is set, and does not become zero. The line without an
    // id is left out, and 64015 is matched to its line through id 3.
    expect(figures.budget).toEqual({
      totalCents: null,
      spentCents: 65548,
      categories: [{ id: 3, name: 'Mercado', amountCents: 80000, spentCents: 64015 }],
    });
  });

  // Amounts become cents, 1234.5 giving 123450, and fall to 0 when unreadable. Counts stay text,
  // so "3 compras" survives, but one that reads as an infinity becomes "0"; "1e999" overflows to
  // an infinity too.
  test.each<[string, JsonMap, Dashboard]>([
    [
      'numbers',
      { metrics: { month_total: 1234.5, month_count: 12, avg_ticket: 102.88 } },
      { ...NOTHING_ELSE, monthTotalCents: 123450, monthCount: '12', avgTicketCents: 10288 },
    ],
    [
      'texts with a point, the service own form',
      { metrics: { month_total: '99.90', month_count: '1', avg_ticket: ' 99.9 ' } },
      { ...NOTHING_ELSE, monthTotalCents: 9990, monthCount: '1', avgTicketCents: 9990 },
    ],
    [
      'a comma is no decimal mark; a count keeps its text',
      { metrics: { month_total: '99,90', month_count: '3 compras', avg_ticket: '1.234,50' } },
      { ...NOTHING_ELSE, monthTotalCents: 0, monthCount: '3 compras', avgTicketCents: 0 },
    ],
    [
      'NaN and the infinities read as zero',
      { metrics: { month_total: 'NaN', month_count: 'Infinity', avg_ticket: '1e999' } },
      { ...NOTHING_ELSE, monthTotalCents: 0, monthCount: '0', avgTicketCents: 0 },
    ],
    [
      'nulls',
      { metrics: { month_total: null, month_count: null, avg_ticket: null } },
      { ...NOTHING_ELSE, monthTotalCents: 0, monthCount: '0', avgTicketCents: 0 },
    ],
    [
      'metrics that are no object',
      { metrics: [1, 2, 3] },
      { ...NOTHING_ELSE, monthTotalCents: 0, monthCount: '0', avgTicketCents: 0 },
    ],
    [
      'an empty payload',
      {},
      { ...NOTHING_ELSE, monthTotalCents: 0, monthCount: '0', avgTicketCents: 0 },
    ],
  ])('%s', (_case, payload, figures) => {
    expect(Dashboard.fromJson(payload)).toEqual(figures);
  });
});
