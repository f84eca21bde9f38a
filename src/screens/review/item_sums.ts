import { typedDecimal } from '@/core/typed_amount';
import { _amountText, type ItemEditorValues } from '@/screens/review/review_form_model';

/** A typed amount in whole cents, rounded half away from zero; null when it is no number. */
function cents(text: string): number | null {
  const decimal = typedDecimal(text);
  if (decimal === null) return null;
  const value = Number(decimal) * 100;
  return Math.sign(value) * Math.round(Math.abs(value) + 1e-6);
}

/** The item totals added up, in cents; an item whose total is empty or no number counts as 0. */
export function itemsSumCents(items: readonly Pick<ItemEditorValues, 'totalPrice'>[]): number {
  return items.reduce((sum, item) => sum + (cents(item.totalPrice) ?? 0), 0);
}

/** Whether the items' sum is more than one cent away from the typed total (a total that is no number: no). */
export function sumDiffersFromTotal(sumCents: number, totalText: string): boolean {
  const total = cents(totalText);
  return total !== null && Math.abs(total - sumCents) > 1;
}

/**
 * The item total for a quantity and a unit price, as the field writes it ("12,50"); null when
 * either is empty or no number.
 */
export function computedItemTotal(quantityText: string, unitPriceText: string): string | null {
  const quantity = typedDecimal(quantityText);
  const unitPrice = cents(unitPriceText);
  if (quantity === null || unitPrice === null) return null;
  const total = Math.round(Number(quantity) * unitPrice + 1e-6) / 100;
  return _amountText(total);
}
