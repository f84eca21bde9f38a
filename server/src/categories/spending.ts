import type { Kysely } from 'kysely';
import type { DateRange } from '../dates.js';
import { precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';

/** What was spent in one category; `id` null gathers the purchases without a category. */
export interface CategorySpending {
  id: number | null;
  name: string;
  totalCents: number;
  count: number;
}

const UNCATEGORISED = 'Sem categoria';

/** Largest first, ties by name. */
function largestFirst(a: CategorySpending, b: CategorySpending): number {
  return b.totalCents - a.totalCents || a.name.localeCompare(b.name, 'pt-BR');
}

/** Sums purchases per category as they pass; `list()` gives them in the order they are shown. */
export class CategoryTotals {
  private readonly byId = new Map<number | null, CategorySpending>();

  add(categoryId: number | null, categoryName: string | null, cents: number): void {
    const entry = this.byId.get(categoryId) ?? {
      id: categoryId,
      name: categoryId === null ? UNCATEGORISED : (categoryName ?? UNCATEGORISED),
      totalCents: 0,
      count: 0,
    };
    entry.totalCents += cents;
    entry.count += 1;
    this.byId.set(categoryId, entry);
  }

  list(): CategorySpending[] {
    return [...this.byId.values()].sort(largestFirst);
  }
}

/** One category's sums as the database answers them. */
export interface CategorySpendingRow {
  category_id: number | null;
  name: string | null;
  count: number;
  total: number | null;
}

/** The rows of sums per category, in the order they are shown. */
export function categorySpendingOf(rows: readonly CategorySpendingRow[]): CategorySpending[] {
  return rows
    .map((row) => ({
      id: row.category_id === null ? null : Number(row.category_id),
      name: row.category_id === null ? UNCATEGORISED : (row.name ?? UNCATEGORISED),
      totalCents: Number(row.total ?? 0),
      count: Number(row.count),
    }))
    .sort(largestFirst);
}

// Asked by every dashboard.
const sumsBetween = precompiled(
  3,
  (db: Kysely<Database>, userId: number, from: string, to: string) =>
    db
      .selectFrom('purchases')
      .select((eb) => [
        'category_id',
        eb.fn.max('category_name').as('name'),
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('total_cents').as('total'),
      ])
      .where('user_id', '=', userId)
      .where('purchase_date', '>=', from)
      .where('purchase_date', '<=', to)
      .groupBy('category_id'),
);

/** The user's spending per category over the range, summed by the database. */
export async function spendingByCategory(
  db: Kysely<Database>,
  userId: number,
  range: DateRange,
): Promise<CategorySpending[]> {
  return categorySpendingOf(await sumsBetween(db, userId, range.from, range.to));
}
