// The date a receipt was issued, from its text: a labelled date first, one printed with its
// time on the next line, and one whose misread digits make it no date mended.

import { pad2 } from '@contract/calendar.js';
import { digitVariants } from './digit_confusions.js';

const DATE =
  /(?<!\d)(\d{1,2})\s?[/.-]\s?(\d{1,2})\s?[/.-]\s?(\d{4}|\d{2})(?!\d)(?:[^\d\n]{0,8}?(\d{1,2})\s?[:h.]\s?(\d{2})(?:\s?[:.]\s?(\d{2}))?)?/;

/** dd/MM/yyyy [HH:mm[:ss]] → yyyy-MM-ddTHH:mm:ss, or null when the values cannot be a date. */
export function isoLocalDateTime(line: string, now = new Date()): string | null {
  const match = DATE.exec(line);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  let year = Number(match[3]);
  if (match[3].length === 2) year += 2000;
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth || year < 2000 || year > now.getFullYear() + 1) return null;
  return `${year}-${pad2(month)}-${pad2(day)}T${pad2(hour)}:${pad2(minute)}:${pad2(second)}`;
}

/** Most digit changes (see digit_confusions) that mend a date that cannot be one ("88/81/2826"). */
const MAX_DATE_MEND = 3;

const TIME_ALONE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** A date printed without its time, the time alone on the next line ("20/07/2026" / "18:37:30"). */
function withTimeBelow(iso: string | null, next: string | undefined): string | null {
  const time = next === undefined ? null : TIME_ALONE.exec(next.trim());
  if (!iso || !time || !iso.endsWith('T00:00:00')) return iso;
  const [hour, minute, second = '0'] = time.slice(1).map((part) => part ?? '0');
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return iso;
  return `${iso.slice(0, 11)}${pad2(Number(hour))}:${minute}:${pad2(Number(second))}`;
}

/**
 * The cheapest date the line's misread date may have been, of this year or the last: a receipt
 * read is a recent one, and older dates are what noise mends into most easily.
 */
function mendedDateTime(line: string, now = new Date()): string | null {
  const match = DATE.exec(line);
  if (!match) return null;
  for (const variant of digitVariants(match[0], MAX_DATE_MEND)) {
    const mended = isoLocalDateTime(variant.text, now);
    if (mended && Number(mended.slice(0, 4)) >= now.getFullYear() - 1) return mended;
  }
  return null;
}

/** The date the receipt was issued: a labelled one first, then the first; misread digits mended only where no date reads as printed. */
export function findPurchaseDate(lines: string[], folded: string[]): string | null {
  let first: string | null = null;
  let firstMended: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (/VALIDADE|VENCIMENTO|NASCIMENTO/.test(folded[i])) continue;
    const labelled = /EMISSAO|DATA|EMITIDA/.test(folded[i]);
    const iso = withTimeBelow(isoLocalDateTime(lines[i]), lines[i + 1]);
    if (iso && labelled) return iso;
    first ??= iso;
    if (!iso && (labelled || firstMended === null)) {
      const mended = mendedDateTime(lines[i]);
      if (mended && labelled && first === null) return mended;
      firstMended ??= mended;
    }
  }
  return first ?? firstMended;
}
