// CNPJ numbers: 14 characters, 12 that identify the company and 2 check digits. The numeric form,
// and the alphanumeric one issued from July 2026, where the first 12 may be letters, each worth
// its ASCII code minus 48. Masks, spaces and the letters' case are ignored.

const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const COMPLETE = /^[0-9A-Z]{12}\d{2}$/;
const ONE_DIGIT_REPEATED = /^(\d)\1{13}$/;

function checkDigit(base: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < base.length; i++) sum += (base.charCodeAt(i) - 48) * weights[i];
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** The characters without ".", "/", "-" and spaces, upper case. */
function compactCnpj(text: string): string {
  return text.toUpperCase().replace(/[.\-/\s]/g, '');
}

/** The two check digits of a CNPJ's first twelve characters (upper case). */
function cnpjCheckDigits(base12: string): string {
  const first = checkDigit(base12, FIRST_WEIGHTS);
  const second = checkDigit(base12 + String(first), SECOND_WEIGHTS);
  return `${first}${second}`;
}

/** Appends the two check digits to a 12-character base (used by seeds and fixtures). */
export function withCheckDigits(base: string): string {
  const upper = base.toUpperCase();
  return upper + cnpjCheckDigits(upper);
}

/** Whether the text has the shape of a whole CNPJ: 12 letters or digits, then 2 digits. */
export function isCompleteCnpj(text: string): boolean {
  return COMPLETE.test(compactCnpj(text));
}

/** A complete CNPJ whose check digits agree, and not one digit repeated ("00.000.000/0000-00"). */
export function isValidCnpj(text: string): boolean {
  const cnpj = compactCnpj(text);
  if (!COMPLETE.test(cnpj) || ONE_DIGIT_REPEATED.test(cnpj)) return false;
  return cnpj.slice(12) === cnpjCheckDigits(cnpj.slice(0, 12));
}

/** 11222333000181 → 11.222.333/0001-81 (letters upper case). */
export function formatCnpj(text: string): string {
  const c = compactCnpj(text);
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12, 14)}`;
}
