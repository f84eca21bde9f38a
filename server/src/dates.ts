// Calendar arithmetic on yyyy-MM-dd texts, with "today" taken in the service's time zone.

import { monthOfYear, pad2 } from '@contract/calendar.js';

export interface DateRange {
  /** Inclusive, yyyy-MM-dd. */
  from: string;
  /** Inclusive, yyyy-MM-dd. */
  to: string;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The calendar date of a moment in a time zone, as yyyy-MM-dd. */
export function dateInZone(moment: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(moment);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

function toUtcDate(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

function fromUtcDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(iso: string, days: number): string {
  const date = toUtcDate(iso);
  date.setUTCDate(date.getUTCDate() + days);
  return fromUtcDate(date);
}

export function monthRange(iso: string): DateRange {
  const [y, m] = iso.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${y}-${pad2(m)}-01`, to: `${y}-${pad2(m)}-${pad2(last)}` };
}

/** Monday to Sunday around the given day. */
export function weekRange(iso: string): DateRange {
  const weekday = toUtcDate(iso).getUTCDay(); // 0 = Sunday
  const sinceMonday = (weekday + 6) % 7;
  const from = addDays(iso, -sinceMonday);
  return { from, to: addDays(from, 6) };
}

export function yearRange(iso: string): DateRange {
  const year = iso.slice(0, 4);
  return { from: `${year}-01-01`, to: `${year}-12-31` };
}

export function monthLabel(iso: string): string {
  const [y, m] = iso.split('-').map(Number);
  return monthOfYear(y, m);
}

/** Days since 1899-12-30: the spreadsheet serial of a calendar date, free of any time zone. */
export function spreadsheetSerial(iso: string): number {
  return Math.round((toUtcDate(iso).getTime() - Date.UTC(1899, 11, 30)) / 86_400_000);
}

/** dd/MM/yyyy */
export function brazilianDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}
