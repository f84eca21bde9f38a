// Small text helpers shared by the receipt parsers.

/** Upper case without accents, for matching keywords in OCR text. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

/** Collapses runs of blanks and trims each line; drops empty lines. */
export function cleanLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/[\t\u00a0 ]+/g, ' ').trim())
    .filter((line) => line.length > 0);
}

/** Money token as printed on Brazilian receipts: 1.234,56 or 24,90. */
export const MONEY = String.raw`\d{1,3}(?:\.\d{3})+,\d{2}|\d+,\d{2}`;

/** Reads 1.234,56 (or 24,90) as 1234.56; null when it is not money. */
export function parseMoney(token: string): number | null {
  const text = token.replace(/\s+/g, '').replace(/^R\$/i, '');
  let match = /^(-?)(\d{1,3}(?:\.\d{3})+|\d+),(\d{2,4})$/.exec(text);
  if (match) {
    const whole = match[2].replace(/\./g, '');
    return roundTo(Number(`${match[1]}${whole}.${match[3]}`), 2);
  }
  match = /^(-?)(\d+)\.(\d{2})$/.exec(text);
  if (match) return roundTo(Number(`${match[1]}${match[2]}.${match[3]}`), 2);
  return null;
}

/** Reads a quantity: 2, 1,000, 0,350 or 1.5. */
export function parseQuantity(token: string): number | null {
  const text = token.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const match = /^(\d+)[.,](\d{1,4})$/.exec(text);
  if (!match) return null;
  return roundTo(Number(`${match[1]}.${match[2]}`), 4);
}

export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** Levenshtein distance, bounded work for the short lines of a receipt. */
export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
    }
    previous = current;
  }
  return previous[b.length];
}

/** 1 for equal texts, 0 for nothing in common. */
export function similarity(a: string, b: string): number {
  const longest = Math.max(a.length, b.length);
  if (longest === 0) return 1;
  return 1 - editDistance(a, b) / longest;
}
