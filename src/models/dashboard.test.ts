import type { JsonMap } from '@/core/json';

import { Dashboard } from './dashboard';

describe('Dashboard.fromJson', () => {
  test.each<[string, JsonMap, Dashboard]>([
    [
      'numbers',
      { metrics: { month_total: 1234.5, month_count: 12, avg_ticket: 102.88 } },
      { monthTotalCents: 123450, monthCount: '12', avgTicketCents: 10288 },
    ],
    [
      'texts with a point, the service own form',
      { metrics: { month_total: '99.90', month_count: '1', avg_ticket: ' 99.9 ' } },
      { monthTotalCents: 9990, monthCount: '1', avgTicketCents: 9990 },
    ],
    [
      'a comma is no decimal mark; a count keeps its text',
      { metrics: { month_total: '99,90', month_count: '3 compras', avg_ticket: '1.234,50' } },
      { monthTotalCents: 0, monthCount: '3 compras', avgTicketCents: 0 },
    ],
    [
      'NaN and the infinities read as zero',
      { metrics: { month_total: 'NaN', month_count: 'Infinity', avg_ticket: '1e999' } },
      { monthTotalCents: 0, monthCount: '0', avgTicketCents: 0 },
    ],
    [
      'nulls',
      { metrics: { month_total: null, month_count: null, avg_ticket: null } },
      { monthTotalCents: 0, monthCount: '0', avgTicketCents: 0 },
    ],
    [
      'metrics that are no object',
      { metrics: [1, 2, 3] },
      { monthTotalCents: 0, monthCount: '0', avgTicketCents: 0 },
    ],
    ['an empty payload', {}, { monthTotalCents: 0, monthCount: '0', avgTicketCents: 0 }],
  ])('%s', (_case, payload, figures) => {
    expect(Dashboard.fromJson(payload)).toEqual(figures);
  });
});
