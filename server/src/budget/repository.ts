import type { Kysely, Transaction } from 'kysely';
import type { BudgetInput } from '@contract/wire/category_body.js';
import { byCategoryName, type Category } from '../categories/repository.js';
import type { Database } from '../db/schema.js';

export interface Budget {
  totalCents: number | null;
  /** The categories given an amount, by name ("Outros" last). */
  categories: (Category & { amountCents: number })[];
}

export async function readBudget(db: Kysely<Database>, userId: number): Promise<Budget> {
  const [total, categories] = await Promise.all([
    db.selectFrom('budgets').select('total_cents').where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('categories')
      .select(['id', 'name', 'budget_cents'])
      .where('user_id', '=', userId)
      .where('budget_cents', 'is not', null)
      .execute(),
  ]);
  return {
    totalCents:
      total?.total_cents === null || total === undefined ? null : Number(total.total_cents),
    categories: categories
      .map((c) => ({ id: Number(c.id), name: c.name, amountCents: Number(c.budget_cents) }))
      .sort(byCategoryName),
  };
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
