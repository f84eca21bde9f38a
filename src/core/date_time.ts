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

/** Parses ISO 8601 text (date, or date and time, optional zone); null when unreadable. */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  throw new Error(`not implemented: parseIsoDateTime(${text})`);
}

/** The local calendar fields of a JS Date as a local (unzoned) value. */
export function fromLocalDate(date: Date): DateTimeValue {
  throw new Error(`not implemented: fromLocalDate(${date.toISOString()})`);
}

/** The current local date and time. */
export function nowLocal(): DateTimeValue {
  return fromLocalDate(new Date());
}

/** A JS Date at local midnight of the value's own calendar day (for date pickers). */
export function toLocalCalendarDate(value: DateTimeValue): Date {
  throw new Error(`not implemented: toLocalCalendarDate(${value.year})`);
}
