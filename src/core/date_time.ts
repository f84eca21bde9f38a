import { pad2 } from '@contract/calendar';

/**
 * A date and time as the service wrote it. A value written with a zone designator (Z or an
 * offset) is a moment kept in UTC: its fields are the UTC fields and `isUtc` is true. A value
 * without one is a local date and time, its fields as written. Plain data, so it can travel in
 * navigation params.
 */
export interface DateTimeValue {
  readonly year: number;
  readonly month: number; // 1 to 12
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly isUtc: boolean;
}

// Date, then optionally "T" or a space and the time, then optionally a zone (only after a time).
const isoPattern = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

/**
 * Parses ISO 8601 text (date, or date and time, optional zone); null when unreadable.
 * Fields out of their range carry over like calendar arithmetic (2024-02-30 is 2024-03-01,
 * hour 24 is midnight of the next day); a fraction of a second keeps its first three digits.
 */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  const match = isoPattern.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, offsetSign, offsetHours] = match;
  const offsetMinutes = match[11];
  const isUtc = zone !== undefined;
  let minutes = toInt(minute);
  if (offsetSign !== undefined) {
    const offset = toInt(offsetHours) * 60 + toInt(offsetMinutes);
    minutes -= offsetSign === '-' ? -offset : offset;
  }
  const moment = new Date(0);
  moment.setUTCFullYear(toInt(year), toInt(month) - 1, toInt(day));
  moment.setUTCHours(toInt(hour), minutes, toInt(second), milliseconds(fraction));
  if (Number.isNaN(moment.getTime())) return null;
  return {
    year: moment.getUTCFullYear(),
    month: moment.getUTCMonth() + 1,
    day: moment.getUTCDate(),
    hour: moment.getUTCHours(),
    minute: moment.getUTCMinutes(),
    second: moment.getUTCSeconds(),
    millisecond: moment.getUTCMilliseconds(),
    isUtc,
  };
}

function toInt(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

function milliseconds(fraction: string | undefined): number {
  return fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
}

/** The local calendar fields of a JS Date as a local (unzoned) value. */
export function fromLocalDate(date: Date): DateTimeValue {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    isUtc: false,
  };
}

/**
 * The value as the user's calendar reads it: a zoned value moved into the device's time zone
 * (2024-03-06T01:30Z is 2024-03-05 22:30 in Brazil) and from then on local; a local value as
 * written. Only the device's offset from UTC at that moment is asked of the platform.
 */
export function inDeviceZone(value: DateTimeValue): DateTimeValue {
  if (!value.isUtc) return value;
  const moment = new Date(0);
  moment.setUTCFullYear(value.year, value.month - 1, value.day);
  moment.setUTCHours(value.hour, value.minute, value.second, value.millisecond);
  const aheadOfUtcMs = -moment.getTimezoneOffset() * 60_000;
  const local = new Date(moment.getTime() + aheadOfUtcMs);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
    millisecond: local.getUTCMilliseconds(),
    isUtc: false,
  };
}

/** The current local date and time. */
export function nowLocal(): DateTimeValue {
  return fromLocalDate(new Date());
}

/** A JS Date at local midnight of the value's own calendar day (for date pickers). */
export function toLocalCalendarDate(value: DateTimeValue): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 1900 to 1999.
  date.setFullYear(value.year, value.month - 1, value.day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** "yyyy-MM-dd" from the value's own calendar fields, the year at least four digits. */
export function isoDate(value: DateTimeValue): string {
  return `${padYear(value.year)}-${pad2(value.month)}-${pad2(value.day)}`;
}

/** The year in at least four digits, a minus sign before a year below zero. */
export function padYear(year: number): string {
  const digits = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? `-${digits}` : digits;
}
