/*
 * Checks the chart model from the raw report answer onwards: each case builds JSON, reads it with
 * Statement.fromJson and inspects the chart or its absence. Reading of amounts and dates is
 * therefore covered along with the choice of labels, title and highest bar.
 */
import type { JsonMap } from '@/core/json';
import { Statement } from '@/models/statement';

import { spendingChart as chartOf } from './spending_chart_model';

/** The chart of a report answer, read as the screen reads it. */
const spendingChart = (answer: JsonMap) => chartOf(Statement.fromJson(answer));
/**
 * Holds just the period and the series, the two parts of a statement the chart uses.
 */
const report = (period: string, series: JsonMap[]): JsonMap => ({ filters: { period }, series });
/**
 * Takes the total as text or number, since the first test expects both forms to be read alike.
 */
const day = (from: string, total: string | number) => ({ from, to: from, total, count: 1 });

describe('the spending chart of a report', () => {
  test('a week: weekday labels, the highest day named with its date', () => {
    const chart = spendingChart(
      report('week', [
        day('2026-12-14', '10.00'),
        day('2026-12-15', '0.00'),
        day('2026-12-16', '4210.00'),
        day('2026-12-17', 4210),
        day('2026-12-20', '1.5'),
      ]),
    );
    // The 18th and 19th are missing from the answer and get no bar: the model does not fill gaps.
    // '1.5' becomes 150 cents, and '4210.00' and 4210 both become 421000.
    expect(chart?.title).toBe('Gastos por dia');
    expect(chart?.bars.map((b) => [b.label, b.totalCents])).toEqual([
      ['seg', 1000],
      ['ter', 0],
      ['qua', 421000],
      ['qui', 421000],
      ['dom', 150],
    ]);
    // On a tie the earlier sub-period is named.
    expect(chart?.highest.name).toBe('quarta-feira (16/12)');
  });

  test('a month: day numbers; a year: months', () => {
    const month = spendingChart(report('month', [day('2026-12-01', '3'), day('2026-12-31', '9')]));
    expect(month?.bars.map((b) => b.label)).toEqual(['1', '31']);
    expect(month?.highest.name).toBe('31/12');
    // Written out in full because day() would make each entry end on the day it starts.
    const year = spendingChart(
      report('year', [
        { from: '2026-01-01', to: '2026-01-31', total: '12.00' },
        { from: '2026-11-01', to: '2026-11-30', total: '4210.00' },
      ]),
    );
    expect(year?.title).toBe('Gastos por mês');
    expect(year?.bars.map((b) => b.label)).toEqual(['jan', 'nov']);
    expect(year?.highest).toEqual({ label: 'nov', name: 'novembro', totalCents: 421000 });
  });

  // Each case aims at one reason for having no chart. The day has two entries with spending, so
  // its period alone rules it out, and the case without spending has two bars, so it is not
  // rejected for having too few.
  test.each([
    ['a day', report('day', [day('2026-12-20', '5'), day('2026-12-21', '5')])],
    ['no spending', report('month', [day('2026-12-01', '0'), day('2026-12-02', '0.00')])],
    ['no series', { filters: { period: 'month' } }],
    ['a single sub-period', report('month', [day('2026-12-01', '5')])],
    ['unreadable dates only', report('month', [day('hoje', '5'), day('2026-13-01', '5')])],
  ])('none for %s', (_case, answer) => {
    expect(spendingChart(answer)).toBeNull();
  });
});
