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
  return found;
}
