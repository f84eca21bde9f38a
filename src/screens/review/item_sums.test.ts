/*
 * Checks the arithmetic on typed item amounts: adding them in cents, comparing the sum with the
 * total, and multiplying a quantity by a unit price.
 */
import { computedItemTotal, itemsSumCents, sumDiffersFromTotal } from '@/screens/review/item_sums';

describe('the items against the total', () => {
  test('the sum adds the typed totals the Brazilian way, skipping the unreadable ones', () => {
    const items = ['10,50', '1.234,56', '0.1', '', 'abc', '0,2'].map((totalPrice) => ({
      totalPrice,
    }));
    expect(itemsSumCents(items)).toBe(1050 + 123456 + 10 + 20);
  });

  // Exactly one cent of difference is tolerated on either side; an empty or unreadable total never
  // counts as different.
  test.each<[number, string, boolean]>([
    [10460, '104,60', false],
    [10459, '104,60', false],
    [10461, '104,60', false],
    [10458, '104,60', true],
    [10462, '104,60', true],
    [0, '', false],
    [100, 'dez', false],
  ])('a sum of %i cents against a total of %p differs: %p', (sum, total, differs) => {
    expect(sumDiffersFromTotal(sum, total)).toBe(differs);
  });

  // 0,355 × 3990 cents is 1416.45, hence 14,16; results carry no thousands separator.
  test.each<[string, string, string | null]>([
    ['2', '3,49', '6,98'],
    ['0,355', '39,90', '14,16'],
    ['1,5', '0.1', '0,15'],
    ['3', '1.234,56', '3703,68'],
    ['', '3,49', null],
    ['2', '', null],
    ['x', '3,49', null],
  ])('quantity %p × unit price %p gives %p', (quantity, unitPrice, total) => {
    expect(computedItemTotal(quantity, unitPrice)).toBe(total);
  });
});
