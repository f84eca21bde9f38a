// Portuguese names of months and weekdays, and how a sub-period of a report (a day of a week or
// of a month, a month of a year) is named, written by hand so the text is the same on every
// device (Hermes takes Intl from the device).

const MONTH_NAMES = [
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
] as const;

/** Sunday first, as Date's getUTCDay counts. */
const WEEKDAY_NAMES = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
] as const;

/** "dom", "seg", …, "sáb"; "jan", "fev", … */
const short = (name: string) => name.slice(0, 3);

/** Two digits at least: 5 → "05". */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "março" for a month (1 to 12). */
export function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? '';
}

/** "março de 2026" for a month (1 to 12) of a year, in lower case as inside a sentence. */
export function monthOfYear(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} de ${year}`;
}

/** "segunda-feira" for a weekday counted as Date's getUTCDay counts (0 is Sunday). */
export function weekdayOf(weekday: number): string {
  return WEEKDAY_NAMES[weekday];
}

export interface SubPeriodName {
  /** Under a bar: "seg", "14", "nov". */
  readonly label: string;
  /** In a sentence: "segunda-feira (14/12)", "14/12", "novembro". */
  readonly name: string;
}

/**
 * The names of the sub-period of a period that starts on `from` (yyyy-MM-dd, a time after it
 * ignored); null when `from` is no such date.
 */
export function subPeriodName(period: string, from: string): SubPeriodName | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(from);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12) return null;
  const dayMonth = `${pad2(day)}/${pad2(month)}`;
  if (period === 'year') {
    const name = MONTH_NAMES[month - 1];
    return { label: short(name), name };
  }
  if (period === 'week') {
    const weekday = WEEKDAY_NAMES[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
    return { label: short(weekday), name: `${weekday} (${dayMonth})` };
  }
  return { label: String(day), name: dayMonth };
}
