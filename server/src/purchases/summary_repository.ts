/*
 * Answers one user's purchase count and total in cents for a date range, using one aggregate query
 * wrapped by precompiled. Both ends of the range are included.
 */
import type { Kysely } from 'kysely';
import type { DateRange } from '../dates.js';
import { precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';

export interface PurchaseTotals {
  count: number;
  totalCents: number;
}

// The dashboard's query.
const totalsBetween = precompiled(
  3,
  (db: Kysely<Database>, userId: number, from: string, to: string) =>
    db
      .selectFrom('purchases')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('total_cents').as('total'),
      ])
      .where('user_id', '=', userId)
      .where('purchase_date', '>=', from)
      .where('purchase_date', '<=', to),
);

/** How many purchases the user made in the range, and their sum. */
export async function purchaseTotals(
  db: Kysely<Database>,
  userId: number,
  range: DateRange,
): Promise<PurchaseTotals> {
  const [row] = await totalsBetween(db, userId, range.from, range.to);
  // SQL's SUM over no rows is null, so an empty range gives 0 and 0; Number also converts figures
  // that arrive as text.
  return { count: Number(row?.count ?? 0), totalCents: Number(row?.total ?? 0) };
}
