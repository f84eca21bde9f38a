import { useRef } from 'react';
import type { UseFormGetValues, UseFormSetValue } from 'react-hook-form';

import { computedItemTotal } from '@/screens/review/item_sums';
import { isBlank, type ReviewFormValues } from '@/screens/review/review_form_model';

/**
 * Keeps each item's total at quantity × unit price as either is typed, until the user types a
 * total of their own (emptying it hands it back). Items are told apart by their field ids, which
 * survive the removal of an item above.
 */
export function useItemTotals(
  fieldIds: readonly string[],
  getValues: UseFormGetValues<ReviewFormValues>,
  setValue: UseFormSetValue<ReviewFormValues>,
) {
  const ownTotals = useRef(new Set<string>());

  function priceTyped(index: number) {
    if (ownTotals.current.has(fieldIds[index])) return;
    const { quantity, unitPrice } = getValues(`items.${index}`);
    const total = computedItemTotal(quantity, unitPrice);
    if (total !== null) setValue(`items.${index}.totalPrice`, total);
  }

  function totalTyped(index: number, text: string) {
    if (isBlank(text)) ownTotals.current.delete(fieldIds[index]);
    else ownTotals.current.add(fieldIds[index]);
  }

  return { priceTyped, totalTyped };
}
