import { isoDate, nowLocal } from '@/core/date_time';

/** The kinds of period the report covers. */
export const REPORT_PERIODS = ['day', 'week', 'month', 'year'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

/** Which period the report shows: its kind and its first day ("yyyy-MM-dd"). */
export interface PeriodChoice {
  readonly period: ReportPeriod;
  readonly date: string;
}

/** Each kind's name in the web address (`/historico?periodo=mes&data=2026-11-01`). */
const PERIOD_IN_ADDRESS: Record<ReportPeriod, string> = {
  day: 'dia',
  week: 'semana',
  month: 'mes',
  year: 'ano',
};

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function toUtc(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

const fromUtc = (date: Date) => date.toISOString().slice(0, 10);

function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  return match !== null && fromUtc(toUtc(text)) === text;
}

/** The first day of the period of the given kind that holds `iso`; weeks start on Monday. */
export function periodStart(period: ReportPeriod, iso: string): string {
  switch (period) {
    case 'day':
      return iso;
    case 'week': {
      const date = toUtc(iso);
      date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
      return fromUtc(date);
    }
    case 'month':
      return `${iso.slice(0, 7)}-01`;
    case 'year':
      return `${iso.slice(0, 4)}-01-01`;
  }
}

/** The first day of the period `step` periods after (or, negative, before) the one of `iso`. */
export function shiftPeriod(period: ReportPeriod, iso: string, step: number): string {
  const date = toUtc(periodStart(period, iso));
  if (period === 'day') date.setUTCDate(date.getUTCDate() + step);
  if (period === 'week') date.setUTCDate(date.getUTCDate() + 7 * step);
  if (period === 'month') date.setUTCMonth(date.getUTCMonth() + step);
  if (period === 'year') date.setUTCFullYear(date.getUTCFullYear() + step);
  return fromUtc(date);
}

/** Whether the chosen period is today's (or, from a hand-typed address, a later one). */
export function isCurrentOrLater(choice: PeriodChoice, today: string): boolean {
  return periodStart(choice.period, choice.date) >= periodStart(choice.period, today);
}

/** The device's calendar day. */
export function deviceToday(): string {
  return isoDate(nowLocal());
}

/** The choice as the address's query parameters. */
export function choiceToParams(choice: PeriodChoice): { periodo: string; data: string } {
  return { periodo: PERIOD_IN_ADDRESS[choice.period], data: choice.date };
}

/**
 * The choice an address names. A missing or unknown kind is the month; a missing, unreadable
 * or future date is today; either way the date moves to its period's first day.
 */
export function choiceFromParams(
  params: { periodo?: unknown; data?: unknown } | undefined,
  today: string,
): PeriodChoice {
  const named = REPORT_PERIODS.find((p) => PERIOD_IN_ADDRESS[p] === params?.periodo);
  const period = named ?? 'month';
  const typed = typeof params?.data === 'string' && isIsoDate(params.data) ? params.data : today;
  const date = typed > today ? today : typed;
  return { period, date: periodStart(period, date) };
}
