// How much to trust a reading: the OCR's own confidence, how much was found, and
// whether what was found agrees with itself.

import type { AccessKeyInfo } from './access_key.js';
import { itemsSum } from './receipt_parser.js';
import { READING_FIELDS, type ReadingItem, type ScanReading } from './types.js';

export type ReadingFields = Omit<
  ScanReading,
  'nivel_confianca' | 'categoria_sugerida' | 'campos_nao_identificados'
>;

export interface Agreement {
  itemsMatchTotal: boolean;
  /** Share of the items whose quantity × unit price gives their total (1 when none can be checked). */
  itemsConsistent: number;
  cnpjConfirmed: boolean;
  datePlausible: boolean;
}

/**
 * Only null and an empty list count as missing; a value of 0 or '' counts as found.
 */
export function missingFields(fields: ReadingFields): string[] {
  return READING_FIELDS.filter((name) => {
    const value = fields[name];
    return value === null || (Array.isArray(value) && value.length === 0);
  });
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.05;
}

export function checkAgreement(
  fields: ReadingFields,
  options: {
    subtotal: number | null;
    itemDiscounts?: number[];
    key: AccessKeyInfo | null;
    textCnpj: string | null;
    now?: Date;
  },
): Agreement {
  const items: ReadingItem[] = fields.itens;
  const sum = itemsSum(items);
  // The items may add up to the subtotal instead, as when a discount comes off the whole purchase.
  const itemsMatchTotal =
    items.length > 0 &&
    fields.valor_total !== null &&
    (near(sum, fields.valor_total) || (options.subtotal !== null && near(sum, options.subtotal)));

  // Discounts pair with items by position, so they are joined before the filter shifts the
  // indexes.
  const checkable = items
    .map((entry, i) => ({ entry, discount: options.itemDiscounts?.[i] ?? 0 }))
    .filter(
      ({ entry }) =>
        entry.quantidade !== null && entry.valor_unitario !== null && entry.valor_total !== null,
    );
  // The margin admits a total rounded or truncated to the cent: 0.335 × 19.90 is 6.6665, which
  // fits a printed 6.66 or 6.67.
  const consistent = checkable.filter(
    ({ entry, discount }) =>
      Math.abs(
        (entry.quantidade ?? 0) * (entry.valor_unitario ?? 0) - discount - (entry.valor_total ?? 0),
      ) <= 0.011,
  ).length;
  // No items gives 0, but items with nothing to check give 1, so lost columns are not held against
  // them.
  const itemsConsistent =
    items.length === 0 ? 0 : checkable.length === 0 ? 1 : consistent / checkable.length;

  let cnpjConfirmed = fields.cnpj_estabelecimento !== null;
  // When the key carries a CNPJ, the one from the text must equal it exactly, in the same format;
  // a null one fails. Otherwise having a CNPJ is enough.
  if (options.key?.cnpj) cnpjConfirmed = options.textCnpj === options.key.cnpj;

  let datePlausible = false;
  if (fields.data_compra) {
    const now = options.now ?? new Date();
    const [year, month] = fields.data_compra.split('-').map(Number);
    const when = new Date(`${fields.data_compra}`);
    // A date alone parses as midnight UTC, so 36 hours of slack absorb time zone differences. An
    // unparsable date gives NaN, which fails the comparison.
    datePlausible =
      when.getTime() <= now.getTime() + 36 * 3600_000 && year >= now.getFullYear() - 10;
    if (options.key) datePlausible &&= options.key.year === year && options.key.month === month;
  }
  return { itemsMatchTotal, itemsConsistent, cnpjConfirmed, datePlausible };
}

/** 0 to 100. */
export function readingConfidence(
  ocrConfidence: number,
  fields: ReadingFields,
  agreement: Agreement,
): number {
  const found = READING_FIELDS.length - missingFields(fields).length;
  // With no field found the score is capped at 10: an OCR confidence of 80 gives 8.
  if (found === 0) return Math.round(Math.min(10, ocrConfidence * 0.1));
  const checks =
    [agreement.itemsMatchTotal, agreement.cnpjConfirmed, agreement.datePlausible].filter(Boolean)
      .length + agreement.itemsConsistent;
  // OCR confidence 80, every field found and 2 of 4 checks give 28 + 35 + 15 = 78.
  const score = 0.35 * ocrConfidence + 35 * (found / READING_FIELDS.length) + 30 * (checks / 4);
  return Math.max(0, Math.min(100, Math.round(score)));
}
