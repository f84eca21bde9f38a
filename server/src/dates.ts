// Calendar arithmetic on yyyy-MM-dd texts, with "today" taken in the service's time zone.

import { monthOfYear, pad2, weekdayOf } from '@contract/calendar.js';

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

/** Formatters by time zone: making one costs far more than using it. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormatIn(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format;
}

/**
 * Since 1973 every zone's offset is a whole number of minutes, so a day starts on a whole UTC
 * minute: the date found for one moment holds for the rest of its minute.
 */
const WHOLE_MINUTE_OFFSETS_SINCE = Date.UTC(1973, 0, 1);
let lastDay = { timeZone: '', minute: NaN, date: '' };

/** The calendar date of a moment in a time zone, as yyyy-MM-dd. */
export function dateInZone(moment: Date, timeZone: string): string {
  const minute = Math.floor(moment.getTime() / 60_000);
  if (minute === lastDay.minute && timeZone === lastDay.timeZone) return lastDay.date;
  const parts = dayFormatIn(timeZone).formatToParts(moment);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const date = `${get('year')}-${get('month')}-${get('day')}`;
  if (moment.getTime() >= WHOLE_MINUTE_OFFSETS_SINCE) lastDay = { timeZone, minute, date };
  return date;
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

/** The weekday's name, "sexta-feira". */
export function weekdayName(iso: string): string {
  return weekdayOf(toUtcDate(iso).getUTCDay());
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
