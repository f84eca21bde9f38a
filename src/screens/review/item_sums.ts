import { typedCents, typedDecimal } from '@/core/typed_amount';
import { _amountText, type ItemEditorValues } from '@/screens/review/review_form_model';

/** The item totals added up, in cents; an item whose total is empty or no number counts as 0. */
export function itemsSumCents(items: readonly Pick<ItemEditorValues, 'totalPrice'>[]): number {
  return items.reduce((sum, item) => sum + (typedCents(item.totalPrice) ?? 0), 0);
}

/** Whether the items' sum is more than one cent away from the typed total (a total that is no number: no). */
export function sumDiffersFromTotal(sumCents: number, totalText: string): boolean {
  const total = typedCents(totalText);
  return total !== null && Math.abs(total - sumCents) > 1;
}

/**
 * The item total for a quantity and a unit price, as the field writes it ("12,50"), rounded half
 * away from zero at the cent; null when either is empty or no number.
 */
export function computedItemTotal(quantityText: string, unitPriceText: string): string | null {
  const quantity = typedDecimal(quantityText);
  const unitPrice = typedCents(unitPriceText);
  if (quantity === null || unitPrice === null) return null;
  const cents = Number(quantity) * unitPrice;
  return _amountText(Math.sign(cents) * Math.round(Math.abs(cents) + 1e-6));
}
