// An item line's quantity, unit price and total mended by the digits OCR confuses (see
// digit_confusions) until quantity × unit price gives the total.

import { digitVariants } from './digit_confusions.js';
import { parseMoney, parseQuantity } from './text.js';

/** The three numbers of an item line as printed, for mending misread digits. */
export interface PrintedNumbers {
  qty: string;
  unitPrice: string;
  total: string;
}

/** Most digit changes over a line's three numbers, in cost (see digit_confusions). */
const MAX_MEND_COST = 3;
/** Most changes within the quantity or the unit price alone. */
const MAX_FACTOR_COST = 2;
const MAX_MENDED = 6;

function parsedVariants(token: string, maxCost: number, parse: (text: string) => number | null) {
  const seen = new Set<number>();
  const variants: { value: number; cost: number }[] = [];
  for (const variant of digitVariants(token, maxCost)) {
    const value = parse(variant.text);
    if (value === null || value <= 0 || seen.has(value)) continue;
    seen.add(value);
    variants.push({ value, cost: variant.cost });
  }
  return variants;
}

export interface MendedNumbers {
  qty: number;
  unitPrice: number;
  total: number;
  /** What the changes cost (see digit_confusions). */
  cost: number;
}

/**
 * Quantity, unit price and total mended by the digits OCR confuses until quantity × unit price
 * gives the total (rounded or truncated to the cent): the cheapest few, cheapest first.
 */
export function mendedNumbers(
  printed: PrintedNumbers,
  unitPriceOf: (text: string) => number | null,
): MendedNumbers[] {
  const totals = new Map<number, number>();
  for (const { value, cost } of parsedVariants(printed.total, MAX_MEND_COST, parseMoney)) {
    const cents = Math.round(value * 100);
    if (!totals.has(cents)) totals.set(cents, cost);
  }
  const quantities = parsedVariants(printed.qty, MAX_FACTOR_COST, parseQuantity);
  const prices = parsedVariants(printed.unitPrice, MAX_FACTOR_COST, unitPriceOf);
  const found: MendedNumbers[] = [];
  for (const qty of quantities) {
    for (const price of prices) {
      const spent = qty.cost + price.cost;
      if (spent > MAX_MEND_COST) continue;
      const product = qty.value * price.value * 100;
      const rounded = Math.round(product);
      const truncated = Math.floor(product + 1e-6);
      for (const cents of rounded === truncated ? [rounded] : [rounded, truncated]) {
        const totalCost = totals.get(cents);
        if (totalCost === undefined) continue;
        const cost = spent + totalCost;
        if (cost === 0 || cost > MAX_MEND_COST) continue;
        found.push({ qty: qty.value, unitPrice: price.value, total: cents / 100, cost });
      }
    }
  }
  return found.sort((a, b) => a.cost - b.cost).slice(0, MAX_MENDED);
}
