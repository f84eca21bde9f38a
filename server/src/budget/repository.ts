import type { Kysely, Transaction } from 'kysely';
import type { BudgetInput } from '@contract/wire/category_body.js';
import { byCategoryName, type Category } from '../categories/repository.js';
import { precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';

export interface Budget {
  totalCents: number | null;
  /** The categories given an amount, by name ("Outros" last). */
  categories: (Category & { amountCents: number })[];
}

/** The budget's total beside one budgeted category (none: its columns null), as read. */
export interface BudgetRow {
  total_cents: number | null;
  id: number | null;
  name: string | null;
  budget_cents: number | null;
}

/** The budget from its rows: each carries the total, and one budgeted category if any. */
export function budgetOf(rows: readonly BudgetRow[]): Budget {
  const total = rows[0]?.total_cents ?? null;
  return {
    totalCents: total === null ? null : Number(total),
    categories: rows
      .filter((row) => row.id !== null)
      .map((row) => ({
        id: Number(row.id),
        name: row.name ?? '',
        amountCents: Number(row.budget_cents),
      }))
      .sort(byCategoryName),
  };
}

/**
 * The budget's rows: the user's row (there is one even when nothing is budgeted) beside its
 * total and each budgeted category; select `budgets.total_cents` and the categories' columns.
 */
export const budgetSource = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('users')
    .leftJoin('budgets', 'budgets.user_id', 'users.id')
    .leftJoin('categories', (join) =>
      join
        .onRef('categories.user_id', '=', 'users.id')
        .on('categories.budget_cents', 'is not', null),
    )
    .where('users.id', '=', userId);

// The total and the budgeted categories in one statement.
const budgetRows = precompiled(1, (db: Kysely<Database>, userId: number) =>
  budgetSource(db, userId).select([
    'budgets.total_cents',
    'categories.id',
    'categories.name',
    'categories.budget_cents',
  ]),
);

export async function readBudget(db: Kysely<Database>, userId: number): Promise<Budget> {
  return budgetOf(await budgetRows(db, userId));
}

/** Whether the user has set any budget at all. */
export const hasBudget = (budget: Budget) =>
  budget.totalCents !== null || budget.categories.length > 0;

/**
 * Replaces the whole budget; answers the positions (in the body) of the entries naming no
 * category of the user's, or naming one a second time, and then changes nothing.
 */
export async function replaceBudget(
  trx: Transaction<Database>,
  userId: number,
  input: BudgetInput,
): Promise<number[]> {
  const own = await trx
    .selectFrom('categories')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  const ids = new Set(own.map((row) => Number(row.id)));
  const seen = new Set<number>();
  const refused = input.categories.flatMap((entry) => {
    const fine = ids.has(entry.categoryId) && !seen.has(entry.categoryId);
    seen.add(entry.categoryId);
    return fine ? [] : [entry.position];
  });
  if (refused.length > 0) return refused;
  await trx
    .updateTable('categories')
    .set({ budget_cents: null })
    .where('user_id', '=', userId)
    .execute();
  for (const entry of input.categories)
    await trx
      .updateTable('categories')
      .set({ budget_cents: entry.amountCents })
      .where('id', '=', entry.categoryId)
      .execute();
  const updatedAt = new Date().toISOString();
  await trx
    .insertInto('budgets')
    .values({ user_id: userId, total_cents: input.totalCents, updated_at: updatedAt })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ total_cents: input.totalCents, updated_at: updatedAt }),
    )
    .execute();
  return [];
}
