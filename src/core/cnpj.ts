// A CNPJ has 14 characters: 12 that identify the company (digits, or since the alphanumeric
// form also capital letters) and 2 check digits. Masks and spaces are ignored.

const separators = /[./\-\s]/g;
const completePattern = /^[0-9A-Z]{12}[0-9]{2}$/;
const firstWeights = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const secondWeights = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function stripSeparators(text: string): string {
  return text.replace(separators, '');
}

/** Whether the text, once ".", "/", "-" and spaces are removed, has the 14 characters of a CNPJ. */
export function isCompleteCnpj(text: string): boolean {
  return completePattern.test(stripSeparators(text));
}

/** Whether a complete CNPJ's two check digits agree with its first twelve characters. */
export function hasValidCnpjCheckDigits(text: string): boolean {
  const cnpj = stripSeparators(text);
  if (!completePattern.test(cnpj)) return false;
  const values = Array.from(cnpj, (char) => char.charCodeAt(0) - 48);
  const first = checkDigit(values.slice(0, 12), firstWeights);
  const second = checkDigit([...values.slice(0, 12), first], secondWeights);
  return values[12] === first && values[13] === second;
}

function checkDigit(values: readonly number[], weights: readonly number[]): number {
  const sum = values.reduce((total, value, index) => total + value * weights[index], 0);
  const remainder = sum % 11;
  return remainder < 2 ? 0 : 11 - remainder;
}
