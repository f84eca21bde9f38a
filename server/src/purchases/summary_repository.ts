import type { Kysely } from 'kysely';
import type { DateRange } from '../dates.js';
import type { Database } from '../db/schema.js';

export interface PurchaseTotals {
  count: number;
  totalCents: number;
}

/** How many purchases the user made in the range, and their sum. */
export async function purchaseTotals(
  db: Kysely<Database>,
  userId: number,
  range: DateRange,
): Promise<PurchaseTotals> {
  const row = await db
    .selectFrom('purchases')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('total_cents').as('total'),
    ])
    .where('user_id', '=', userId)
    .where('purchase_date', '>=', range.from)
    .where('purchase_date', '<=', range.to)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), totalCents: Number(row?.total ?? 0) };
}
