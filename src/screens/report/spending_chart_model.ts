import type { Statement } from '@/models/statement';

/** One bar: a sub-period of the report's period and what was spent in it. */
export interface SpendingBar {
  /** Under the bar: "seg", "14", "nov". */
  readonly label: string;
  /** In a sentence: "segunda-feira (14/12)", "14/12", "novembro". */
  readonly name: string;
  readonly total: number;
}

export interface SpendingChart {
  /** "Gastos por dia" or "Gastos por mês". */
  readonly title: string;
  readonly bars: readonly SpendingBar[];
  /** The bar with the most spending; the first of them on a tie. */
  readonly highest: SpendingBar;
}

const WEEKDAYS = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
];
const WEEKDAYS_SHORT = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'];
const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

const pad2 = (n: number) => String(n).padStart(2, '0');

function bar(period: string, from: string, total: number): SpendingBar | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(from);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12) return null;
  const dayMonth = `${pad2(day)}/${pad2(month)}`;
  if (period === 'year') {
    return { label: MONTHS[month - 1].slice(0, 3), name: MONTHS[month - 1], total };
  }
  if (period === 'week') {
    const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
    return { label: WEEKDAYS_SHORT[weekday], name: `${WEEKDAYS[weekday]} (${dayMonth})`, total };
  }
  return { label: String(day), name: dayMonth, total };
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
    .map((entry) => bar(period, entry.from, entry.total))
    .filter((entry): entry is SpendingBar => entry !== null);
  if (period === 'day' || bars.length < 2) return null;
  const highest = bars.reduce((best, entry) => (entry.total > best.total ? entry : best));
  if (!(highest.total > 0)) return null;
  return { title: period === 'year' ? 'Gastos por mês' : 'Gastos por dia', bars, highest };
}
