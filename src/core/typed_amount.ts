import { decimalToCents } from '@contract/money';

import { trimEdges } from './lenient_number';

const digitsPattern = /^\d*$/;
const groupPattern = /^\d{3}$/;

/**
 * An amount or quantity as a user types it, read the Brazilian way, as plain decimal text with a
 * point ("1.234,56" → "1234.56"); null when it is no number.
 *
 * With a comma, the comma is the decimal mark and points may only group the whole part in
 * threes ("1.234,56", "1234,5"). Without one, points each followed by exactly three digits are
 * thousands separators ("1.500" → "1500", "1.234.567" → "1234567"); otherwise a single point is
 * the decimal mark ("12.50" → "12.50", "0.99"). Blanks around the text and one leading sign are
 * allowed; anything else ("1,2,3", "1.2.3", "12,5.0", letters, an exponent) is no number.
 */
export function typedDecimal(text: string): string | null {
  const trimmed = trimEdges(text);
  const sign = trimmed.startsWith('-') ? '-' : '';
  const body = /^[+-]/.test(trimmed) ? trimmed.slice(1) : trimmed;
  const commaParts = body.split(',');
  if (commaParts.length > 2) return null;

  let whole: string;
  let fraction: string;
  if (commaParts.length === 2) {
    const grouped = ungrouped(commaParts[0]);
    if (grouped === null) return null;
    [whole, fraction] = [grouped, commaParts[1]];
  } else {
    const groups = body.split('.');
    const thousands = groups.length > 1 && ungrouped(body, /^\d+$/) !== null;
    if (thousands) [whole, fraction] = [groups.join(''), ''];
    else if (groups.length > 2) return null;
    else [whole, fraction] = [groups[0], groups[1] ?? ''];
  }
  if (!digitsPattern.test(whole) || !digitsPattern.test(fraction)) return null;
  if (whole === '' && fraction === '') return null;
  return `${sign}${whole === '' ? '0' : whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/**
 * Digits without their thousands points: a text without points as it is, else a first group
 * matching `first` and then groups of exactly three digits; null when the points group otherwise.
 */
function ungrouped(part: string, first = /^\d{1,3}$/): string | null {
  const groups = part.split('.');
  if (groups.length === 1) return part;
  const [lead, ...rest] = groups;
  return first.test(lead) && rest.every((group) => groupPattern.test(group))
    ? groups.join('')
    : null;
}

/** The number of a typed amount or quantity (see typedDecimal); null when it is no number. */
export function typedNumber(text: string): number | null {
  const decimal = typedDecimal(text);
  return decimal === null ? null : Number(decimal);
}

/** A typed amount (see typedDecimal) in cents, by the money rule; null when it is no number. */
export function typedCents(text: string): number | null {
  const decimal = typedDecimal(text);
  return decimal === null ? null : decimalToCents(decimal);
}
