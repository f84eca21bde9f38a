/*
 * Checks the date arithmetic behind the report's periods and its reading of address parameters.
 * Dates go in and come out as "yyyy-MM-dd" text and today is passed in, so nothing here depends on
 * the clock or time zone of the machine.
 */
import {
  choiceFromParams,
  choiceToParams,
  isCurrentOrLater,
  periodStart,
  shiftPeriod,
  type ReportPeriod,
} from '@/screens/report/period_navigation';

describe('period navigation', () => {
  test.each<[ReportPeriod, string, number, string]>([
    ['day', '2026-03-01', -1, '2026-02-28'],
    ['day', '2024-02-28', 1, '2024-02-29'],
    // Sunday 20 December belongs to the week from Monday 14.
    ['week', '2026-12-20', -1, '2026-12-07'],
    ['week', '2026-12-31', 1, '2027-01-04'],
    ['month', '2026-03-31', -1, '2026-02-01'],
    ['month', '2026-01-15', -1, '2025-12-01'],
    ['month', '2026-12-20', 1, '2027-01-01'],
    ['year', '2026-12-20', -1, '2025-01-01'],
  ])('%s of %s moved by %i starts on %s', (period, date, step, expected) => {
    // The date moves to its period's start before the step is taken. That is why 31 March back one
    // month gives 1 February: stepping from the 31st itself would land on 31 February, which rolls
    // over into March.
    expect(shiftPeriod(period, date, step)).toBe(expected);
  });

  test('weeks start on Monday', () => {
    expect(['2026-12-14', '2026-12-17', '2026-12-20'].map((d) => periodStart('week', d))).toEqual([
      '2026-12-14',
      '2026-12-14',
      '2026-12-14',
    ]);
  });

  test('only a period before today’s can move forward', () => {
    const today = '2026-12-20';
    // Starts of periods are compared, not the dates themselves: 1 December counts as current on
    // the 20th because both belong to the month starting 2026-12-01.
    expect(isCurrentOrLater({ period: 'month', date: '2026-12-01' }, today)).toBe(true);
    expect(isCurrentOrLater({ period: 'month', date: '2026-11-01' }, today)).toBe(false);
    expect(isCurrentOrLater({ period: 'week', date: '2026-12-14' }, today)).toBe(true);
    expect(isCurrentOrLater({ period: 'day', date: '2026-12-19' }, today)).toBe(false);
  });

  test('an address names the period and its first day, and reads back the same', () => {
    const today = '2026-12-20';
    const cases: [Record<string, unknown> | undefined, ReportPeriod, string][] = [
      [undefined, 'month', '2026-12-01'],
      [{ periodo: 'mes', data: '2026-11-01' }, 'month', '2026-11-01'],
      [{ periodo: 'semana', data: '2026-12-10' }, 'week', '2026-12-07'],
      [{ periodo: 'ano', data: '2025-07-04' }, 'year', '2025-01-01'],
      [{ periodo: 'dia', data: '2026-02-30' }, 'day', today],
      [{ periodo: 'dia', data: '2027-01-01' }, 'day', today],
      [{ periodo: 'decada', data: '2026-11-05' }, 'month', '2026-11-01'],
    ];
    for (const [params, period, date] of cases) {
      // 30 February fits the pattern but turns into 2 March when parsed, so it no longer equals
      // its own text and today takes its place.
      const choice = choiceFromParams(params, today);
      expect(choice).toEqual({ period, date });
      expect(choiceFromParams(choiceToParams(choice), today)).toEqual(choice);
    }
  });
});
