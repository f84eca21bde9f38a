// Finding CNPJs in OCR text; the number's own rules are in ../cnpj.ts.
import { formatCnpj, isValidCnpj } from '@contract/cnpj.js';

// OCR may put a blank on either side of a separator: "34.567 .812/0001-35".
const CANDIDATE =
  /([0-9A-Z]{2})\s?[.,]?\s?([0-9A-Z]{3})\s?[.,]?\s?([0-9A-Z]{3})\s?[/|\\]?\s?([0-9A-Z]{4})\s?[-–]?\s?([0-9OILSBDZG]{2})(?![0-9])/g;

// Characters OCR commonly mistakes for digits in a numeric CNPJ.
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0',
  D: '0',
  Q: '0',
  I: '1',
  L: '1',
  S: '5',
  B: '8',
  Z: '2',
  G: '6',
};

function asDigits(text: string): string {
  return text.replace(/[A-Z]/g, (ch) => DIGIT_LOOKALIKES[ch] ?? ch);
}

/**
 * Finds CNPJs with valid check digits in a line, in order; each is answered in the
 * formatted form. A candidate that fails is retried with OCR look-alikes turned into digits.
 */
export function findCnpjs(line: string): string[] {
  const found: string[] = [];
  const upper = line.toUpperCase();
  for (const match of upper.matchAll(CANDIDATE)) {
    const raw = match.slice(1, 6).join('');
    if (!/\d/.test(raw.slice(0, 12))) continue;
    const tail = asDigits(raw.slice(12));
    const candidate = raw.slice(0, 12) + tail;
    if (isValidCnpj(candidate)) {
      found.push(formatCnpj(candidate));
      continue;
    }
    const digits = asDigits(candidate);
    if (isValidCnpj(digits)) found.push(formatCnpj(digits));
  }
  if (found.length === 0) {
    const mended = withOneDigitTooMany(upper);
    if (mended) found.push(mended);
  }
  return found;
}

/** A labelled CNPJ's digits, punctuation aside, one more than the 14 it has ("41.214.5809/0001-05"). */
const LABELLED = /C\.?N\.?P\.?J\W{0,3}((?:[0-9OILSBDZG][\s.,/\\|–-]{0,2}){15})(?![0-9])/;

/**
 * A digit OCR added to a labelled CNPJ: the one number, of those left by dropping one digit,
 * whose check digits hold (none when two of them do).
 */
function withOneDigitTooMany(line: string): string | null {
  const match = LABELLED.exec(line);
  if (!match) return null;
  const digits = asDigits(match[1].replace(/[^0-9A-Z]/g, ''));
  const valid = new Set<string>();
  for (let drop = 0; drop < digits.length; drop++) {
    const candidate = digits.slice(0, drop) + digits.slice(drop + 1);
    if (isValidCnpj(candidate)) valid.add(candidate);
  }
  return valid.size === 1 ? formatCnpj([...valid][0]) : null;
}
