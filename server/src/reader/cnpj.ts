// CNPJ numbers: the numeric form and the alphanumeric one issued from July 2026,
// where the first 12 characters may be letters worth their ASCII code minus 48.

const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function checkDigit(base: string, weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < base.length; i++) sum += (base.charCodeAt(i) - 48) * weights[i];
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** The 14 characters without punctuation, upper case. */
export function compactCnpj(text: string): string {
  return text.toUpperCase().replace(/[.\-/\s]/g, '');
}

export function isValidCnpj(text: string): boolean {
  const cnpj = compactCnpj(text);
  if (!/^[0-9A-Z]{12}\d{2}$/.test(cnpj)) return false;
  if (/^(\d)\1{13}$/.test(cnpj)) return false;
  const first = checkDigit(cnpj.slice(0, 12), FIRST_WEIGHTS);
  const second = checkDigit(cnpj.slice(0, 12) + String(first), SECOND_WEIGHTS);
  return cnpj.slice(12) === `${first}${second}`;
}

/** 11222333000181 → 11.222.333/0001-81 (letters kept as they are). */
export function formatCnpj(text: string): string {
  const c = compactCnpj(text);
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12, 14)}`;
}

/** Appends the two check digits to a 12-character base (used by fixtures and seeds). */
export function withCheckDigits(base: string): string {
  const upper = base.toUpperCase();
  const first = checkDigit(upper, FIRST_WEIGHTS);
  const second = checkDigit(upper + String(first), SECOND_WEIGHTS);
  return `${upper}${first}${second}`;
}

// OCR may put a blank on either side of a separator: "34.567 .812/0001-35".
const CANDIDATE = /([0-9A-Z]{2})\s?[.,]?\s?([0-9A-Z]{3})\s?[.,]?\s?([0-9A-Z]{3})\s?[/|\\]?\s?([0-9A-Z]{4})\s?[-–]?\s?([0-9OILSBDZG]{2})(?![0-9])/g;

// Characters OCR commonly mistakes for digits in a numeric CNPJ.
const DIGIT_LOOKALIKES: Record<string, string> = { O: '0', D: '0', Q: '0', I: '1', L: '1', S: '5', B: '8', Z: '2', G: '6' };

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
