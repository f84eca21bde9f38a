// Package sizes written on receipt lines ("500G", "0,5 KG", "1LT", "12 UN"), read once for both the
// product key and the unit price.

export type Measure = 'kg' | 'l' | 'un';

/** Upper case with the accents folded: the form every description rule reads. */
export function foldedUpper(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toUpperCase();
}

const UNIT_WORDS: [pattern: string, measure: Measure, factor: number][] = [
  ['KILOS?|KGS?', 'kg', 1],
  ['GRAMAS?|GRS?|G', 'kg', 0.001],
  ['LITROS?|LTS?|L', 'l', 1],
  ['MLS?', 'l', 0.001],
  ['UNIDADES?|UNID|UNDS?|UN', 'un', 1],
];

const UNIT_BY_WORD = UNIT_WORDS.map(
  ([pattern, measure, factor]) => [new RegExp(`^(?:${pattern})$`), measure, factor] as const,
);

/**
 * An amount and its unit word, not glued to a digit or decimal sign before it nor to a letter or
 * digit after it: "500G", "0,5 KG", "1.000ML" (a point before three digits of grams or millilitres
 * groups thousands).
 */
const SIZE = new RegExp(
  `(?<![\\d.,])(\\d+(?:[.,]\\d+)?)\\s*(${UNIT_WORDS.map(([p]) => p).join('|')})(?![A-Z0-9])`,
  'g',
);

export interface Size {
  measure: Measure;
  /** In kg, litres or units. */
  amount: number;
}

function readSize(amountText: string, word: string): Size | null {
  const found = UNIT_BY_WORD.find(([pattern]) => pattern.test(word));
  if (!found) return null;
  const [, measure, factor] = found;
  const thousands = factor < 1 && /^\d{1,3}\.\d{3}$/.test(amountText);
  const amount = Number(thousands ? amountText.replace('.', '') : amountText.replace(',', '.'));
  if (!Number.isFinite(amount) || amount <= 0) return null;
  return { measure, amount: amount * factor };
}

function decimal(value: number): string {
  return String(Math.round(value * 1000) / 1000).replace('.', ',');
}

/** One way of writing a size: grams under a kilo, millilitres under a litre, else kilos and litres. */
function writtenSize({ measure, amount }: Size): string {
  if (measure === 'un') return `${decimal(amount)}UN`;
  const [small, large] = measure === 'kg' ? ['G', 'KG'] : ['ML', 'L'];
  return amount < 1 ? `${decimal(amount * 1000)}${small}` : `${decimal(amount)}${large}`;
}

/** The folded text with every size written one way. */
export function withSizesWritten(folded: string): string {
  return folded.replace(SIZE, (whole: string, amountText: string, word: string) => {
    const size = readSize(amountText, word);
    return size ? writtenSize(size) : whole;
  });
}

/** The sizes of a folded text, in order. */
export function sizesIn(folded: string): Size[] {
  return [...folded.matchAll(SIZE)].flatMap((m) => readSize(m[1], m[2]) ?? []);
}
