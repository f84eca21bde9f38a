/*
 * Turns one category's spending into its wire record, with the total converted from cents to a
 * decimal.
 */
import type { CategorySpendingRecord } from '@contract/wire.js';
import { centsToDecimal } from '@contract/money.js';
import type { CategorySpending } from '../categories/spending.js';

export const categorySpendingJson = (c: CategorySpending): CategorySpendingRecord => ({
  id: c.id,
  name: c.name,
  total: centsToDecimal(c.totalCents),
  count: c.count,
});
