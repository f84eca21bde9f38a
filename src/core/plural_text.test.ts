/*
 * Checks that the noun follows the count's numeric value while the count itself is printed as it
 * came.
 */
import { purchasesCount, storesCount } from '@/core/plural_text';

test('one is singular, every other count plural, whether it came as a number or as text', () => {
  expect([0, 1, '1', 2, '5', 1000].map(purchasesCount)).toEqual([
    '0 compras',
    '1 compra',
    '1 compra',
    '2 compras',
    '5 compras',
    '1000 compras',
  ]);
  expect([1, 5].map(storesCount)).toEqual(['1 loja', '5 lojas']);
});
