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
