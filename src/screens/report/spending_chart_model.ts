import { subPeriodName, type SubPeriodName } from '@contract/calendar';

import type { Statement } from '@/models/statement';

/** One bar: a sub-period of the report's period and what was spent in it. */
interface SpendingBar extends SubPeriodName {
  readonly totalCents: number;
}

export interface SpendingChart {
  /** "Gastos por dia" or "Gastos por mês". */
  readonly title: string;
  readonly bars: readonly SpendingBar[];
  /** The bar with the most spending; the first of them on a tie. */
  readonly highest: SpendingBar;
}

function bar(period: string, from: string, totalCents: number): SpendingBar | null {
  const names = subPeriodName(period, from);
  return names === null ? null : { ...names, totalCents };
}

/**
 * The chart of a statement: its series of sub-periods (the days of a week or a month,
 * the months of a year) as bars. None for a day (one bar tells nothing the total does not), for
 * a period without spending, or when the answer carries no series.
 */
export function spendingChart({
  period,
  series,
}: Pick<Statement, 'period' | 'series'>): SpendingChart | null {
  const bars = series
    .map((entry) => bar(period, entry.from, entry.totalCents))
    .filter((entry): entry is SpendingBar => entry !== null);
  if (period === 'day' || bars.length < 2) return null;
  const highest = bars.reduce((best, entry) => (entry.totalCents > best.totalCents ? entry : best));
  if (!(highest.totalCents > 0)) return null;
  return { title: period === 'year' ? 'Gastos por mês' : 'Gastos por dia', bars, highest };
}
