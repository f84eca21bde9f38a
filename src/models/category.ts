import type {
  BudgetRecord,
  CategoryRecord,
  CategorySpendingRecord,
  DashboardRecord,
} from '@contract/wire';
import { jsonText, type JsonValue } from '@/core/json';
import { _asCents, _asInt, centsOrNull, wireObject, wireObjects } from '@/models/wire';

/** One of the user's categories. */
export interface Category {
  readonly id: number;
  readonly name: string;
  readonly purchasesCount: number;
}

/** Where the purchases of a deleted category go; it can be neither deleted nor renamed. */
export const FALLBACK_CATEGORY = 'Outros';

/** What was spent in a category; `id` null for the purchases without one. */
export interface CategorySpending {
  readonly id: number | null;
  readonly name: string;
  readonly totalCents: number;
  readonly count: number;
}

interface BudgetLine {
  readonly id: number;
  readonly name: string;
  readonly amountCents: number;
}

/** The monthly budget as set: a total and the categories given an amount. */
export interface Budget {
  readonly totalCents: number | null;
  readonly categories: readonly BudgetLine[];
}

/** The budget against this month's spending. */
export interface BudgetProgress {
  readonly totalCents: number | null;
  readonly spentCents: number;
  readonly categories: readonly (BudgetLine & { readonly spentCents: number })[];
}

const idOf = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/** The categories of GET /categories; entries without an id are left out. */
export function categoriesFromJson(data: JsonValue | undefined): Category[] {
  return wireObjects<CategoryRecord>(data).flatMap((c) => {
    const id = idOf(c.id);
    return id === null
      ? []
      : [{ id, name: jsonText(c.name) ?? '', purchasesCount: _asInt(c.purchases_count) }];
  });
}

export function categorySpendingFromJson(data: JsonValue | undefined): CategorySpending[] {
  return wireObjects<CategorySpendingRecord>(data).map((c) => ({
    id: idOf(c.id),
    name: jsonText(c.name) ?? 'Sem categoria',
    totalCents: _asCents(c.total),
    count: _asInt(c.count),
  }));
}

function budgetLines(data: JsonValue | undefined): BudgetLine[] {
  return wireObjects<BudgetRecord['categories'][number]>(data).flatMap((c) => {
    const id = idOf(c.id);
    return id === null
      ? []
      : [{ id, name: jsonText(c.name) ?? '', amountCents: _asCents(c.amount) }];
  });
}

export function budgetFromJson(data: JsonValue | undefined): Budget {
  const json = wireObject<BudgetRecord>(data);
  return { totalCents: centsOrNull(json.total), categories: budgetLines(json.categories) };
}

/** The dashboard's `budget`; null when the user has set none. */
export function budgetProgressFromJson(data: JsonValue | undefined): BudgetProgress | null {
  if (data === null || data === undefined) return null;
  type Progress = NonNullable<DashboardRecord['budget']>;
  const json = wireObject<Progress>(data);
  const spent = new Map(
    wireObjects<Progress['categories'][number]>(json.categories).map((c) => [
      idOf(c.id),
      _asCents(c.spent),
    ]),
  );
  return {
    totalCents: centsOrNull(json.total),
    spentCents: _asCents(json.spent),
    categories: budgetLines(json.categories).map((line) => ({
      ...line,
      spentCents: spent.get(line.id) ?? 0,
    })),
  };
}

/** A name as the service compares category names: accents, case and repeated spaces aside. */
function foldName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The category of this name, accents and case aside; null when none is so named. */
export function categoryNamed(categories: readonly Category[], name: string): Category | null {
  const key = foldName(name);
  return key === '' ? null : (categories.find((c) => foldName(c.name) === key) ?? null);
}
