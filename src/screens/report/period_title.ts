import type { Statement } from '@/models/statement';

function dayMonth(iso: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return match === null ? null : `${match[3]}/${match[2]}`;
}

const year = (iso: string) => iso.slice(0, 4);

/**
 * The summary card's heading: the service's name of the period, with the dates it covers where
 * the name alone does not say them ("Hoje, 20/12/2026", "Semana de 14/12 a 20/12/2026"; a week
 * across a new year writes both years). Other periods, and answers without readable dates, keep
 * the service's name.
 */
export function periodTitle({
  period,
  periodLabel: label,
  from,
  to,
}: Pick<Statement, 'period' | 'periodLabel' | 'from' | 'to'>): string {
  const start = dayMonth(from);
  const end = dayMonth(to);
  if (start === null || end === null) return label;
  if (period === 'day') return `${label}, ${start}/${year(from)}`;
  if (period === 'week') {
    const first = year(from) === year(to) ? start : `${start}/${year(from)}`;
    return `Semana de ${first} a ${end}/${year(to)}`;
  }
  return label;
}
