import { pad2 } from '@contract/calendar.js';
import type { Period } from '@contract/wire/queries.js';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  addDays,
  monthLabel,
  monthRange,
  weekdayName,
  weekRange,
  yearRange,
  type DateRange,
} from '../dates.js';
import { digitsOf, likeContains, looksLikeDocument, searchKey } from '../text.js';
import { CategoryTotals, type CategorySpending } from '../categories/spending.js';

interface StatementStore {
  store: string;
  count: number;
  totalCents: number;
}

export interface StatementRow {
  uuid: string;
  store: string;
  storeDocument: string | null;
  purchaseDate: string;
  categoryId: number | null;
  category: string | null;
  paymentMethod: string | null;
  amountCents: number;
}

/** One step of the period's chart: a day (of a day, a week or a month) or a month (of a year). */
export interface StatementBucket {
  /** Inclusive, yyyy-MM-dd. */
  from: string;
  /** Inclusive, yyyy-MM-dd. */
  to: string;
  totalCents: number;
  count: number;
}

export interface Statement {
  period: Period;
  periodLabel: string;
  range: DateRange;
  store: string | null;
  totalCents: number;
  count: number;
  storeCount: number;
  stores: StatementStore[];
  /** The period's spending per category, largest first. */
  byCategory: CategorySpending[];
  rows: StatementRow[];
  /** The period's spending over its sub-periods, in calendar order, empty ones included. */
  series: StatementBucket[];
}

/** The empty sub-periods of a period: its months for a year, its days otherwise. */
function emptyBuckets(period: Period, range: DateRange): StatementBucket[] {
  const buckets: StatementBucket[] = [];
  if (period === 'year') {
    const year = range.from.slice(0, 4);
    for (let month = 1; month <= 12; month += 1) {
      buckets.push({
        ...monthRange(`${year}-${pad2(month)}-01`),
        totalCents: 0,
        count: 0,
      });
    }
    return buckets;
  }
  for (let day = range.from; day <= range.to; day = addDays(day, 1)) {
    buckets.push({ from: day, to: day, totalCents: 0, count: 0 });
  }
  return buckets;
}

/** LIKE with its escape character named: SQLite has none unless told, PostgreSQL defaults to a backslash. */
function contains(column: 'store_key' | 'store_document_digits', pattern: string) {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

const dayMonth = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}`;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The period of the given kind holding `date`, and its name as seen from `today`: "Hoje",
 * "Ontem" or the weekday for a day, "Esta semana" or its dates for a week, "novembro de 2026"
 * for a month, "2025" for a year.
 */
function periodRange(
  period: Period,
  date: string,
  today: string = date,
): { range: DateRange; label: string } {
  switch (period) {
    case 'day': {
      const label =
        date === today ? 'Hoje' : date === addDays(today, -1) ? 'Ontem' : weekdayName(date);
      return { range: { from: date, to: date }, label: capitalised(label) };
    }
    case 'week': {
      const range = weekRange(date);
      const current = range.from === weekRange(today).from;
      const label = current
        ? 'Esta semana'
        : `Semana de ${dayMonth(range.from)} a ${dayMonth(range.to)}/${range.to.slice(0, 4)}`;
      return { range, label };
    }
    case 'month':
      return { range: monthRange(date), label: monthLabel(date) };
    case 'year':
      return { range: yearRange(date), label: date.slice(0, 4) };
  }
}

/** Rows fetched per query, so that a long period never holds the database or the event loop for long. */
const SLICE_ROWS = 2000;

/** What a statement is of: whose purchases, which period, optionally of one store. */
export interface StatementScope {
  userId: number;
  period: Period;
  storeFilter: string | null;
  /** A day of the period reported, yyyy-MM-dd. */
  date: string;
  today: string;
}

/**
 * The purchases of the period, optionally of one store (by its name, or by a CNPJ compared by
 * its digits), newest first, in slices: each one is fetched when the previous one is taken.
 */
export async function* statementRows(
  db: Kysely<Database>,
  { userId, period, storeFilter, date, today }: StatementScope,
): AsyncGenerator<KeyedStatementRow[]> {
  const { range } = periodRange(period, date, today);
  let query = db
    .selectFrom('purchases')
    .select([
      'id',
      'uuid',
      'store_name',
      'store_key',
      'store_document',
      'purchase_date',
      'category_id',
      'category_name',
      'payment_method',
      'total_cents',
    ])
    .where('user_id', '=', userId)
    .where('purchase_date', '>=', range.from)
    .where('purchase_date', '<=', range.to);
  if (storeFilter) {
    const byName = likeContains(searchKey(storeFilter));
    // Digits may be part of a CNPJ or of a name ("Drogaria 2000"): either matches.
    query = looksLikeDocument(storeFilter)
      ? query.where((eb) =>
          eb.or([
            contains('store_document_digits', likeContains(digitsOf(storeFilter))),
            contains('store_key', byName),
          ]),
        )
      : query.where(contains('store_key', byName));
  }
  // Each slice resumes after the last row seen.
  let after: { purchase_date: string; id: number } | undefined;
  for (;;) {
    const last = after;
    const slice = await query
      .$if(last !== undefined, (q) =>
        // A row-value comparison, which both databases answer from the (user, date, id) index.
        q.where((eb) =>
          eb(eb.refTuple('purchase_date', 'id'), '<', eb.tuple(last!.purchase_date, last!.id)),
        ),
      )
      .orderBy('purchase_date', 'desc')
      .orderBy('id', 'desc')
      .limit(SLICE_ROWS)
      .execute();
    if (slice.length > 0) {
      const end = slice[slice.length - 1];
      after = { purchase_date: end.purchase_date, id: Number(end.id) };
      yield slice.map((p) => ({
        uuid: p.uuid,
        store: p.store_name,
        storeKey: p.store_key,
        storeDocument: p.store_document,
        purchaseDate: p.purchase_date,
        categoryId: p.category_id === null ? null : Number(p.category_id),
        category: p.category_name,
        paymentMethod: p.payment_method,
        amountCents: Number(p.total_cents),
      }));
    }
    if (slice.length < SLICE_ROWS) return;
    // Lets other requests in between slices.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A row as read, with the store's accent- and case-free name, which groups its purchases. */
export type KeyedStatementRow = StatementRow & { storeKey: string };

/** A statement without its rows: what the rows add up to. */
export type StatementSummary = Omit<Statement, 'rows'>;

/** Adds rows up as they pass, so that a statement's summary needs none of them kept. */
export class StatementTotals {
  private readonly byStore = new Map<string, StatementStore>();
  private readonly byCategory = new CategoryTotals();
  private totalCents = 0;
  private count = 0;
  private readonly series: StatementBucket[];
  private readonly range: DateRange;
  private readonly label: string;

  constructor(private readonly scope: StatementScope) {
    const { range, label } = periodRange(scope.period, scope.date, scope.today);
    this.range = range;
    this.label = label;
    this.series = emptyBuckets(scope.period, range);
  }

  add(rows: readonly KeyedStatementRow[]): void {
    for (const row of rows) {
      this.totalCents += row.amountCents;
      this.count += 1;
      const entry = this.byStore.get(row.storeKey) ?? {
        store: row.store,
        count: 0,
        totalCents: 0,
      };
      entry.count += 1;
      entry.totalCents += row.amountCents;
      this.byStore.set(row.storeKey, entry);
      this.byCategory.add(row.categoryId, row.category, row.amountCents);
      const day = row.purchaseDate.slice(0, 10);
      const bucket = this.series.find((b) => b.from <= day && day <= b.to);
      if (bucket) {
        bucket.totalCents += row.amountCents;
        bucket.count += 1;
      }
    }
  }

  summary(): StatementSummary {
    const stores = [...this.byStore.values()].sort(
      (a, b) => b.totalCents - a.totalCents || a.store.localeCompare(b.store, 'pt-BR'),
    );
    return {
      period: this.scope.period,
      periodLabel: this.label,
      range: this.range,
      store: this.scope.storeFilter,
      totalCents: this.totalCents,
      count: this.count,
      storeCount: stores.length,
      stores,
      byCategory: this.byCategory.list(),
      series: this.series,
    };
  }
}

/** The whole statement, its rows included (the answer of the statement route). */
export async function buildStatement(
  db: Kysely<Database>,
  scope: StatementScope,
): Promise<Statement> {
  const totals = new StatementTotals(scope);
  const rows: StatementRow[] = [];
  for await (const slice of statementRows(db, scope)) {
    totals.add(slice);
    for (const row of slice) rows.push(row);
  }
  return { ...totals.summary(), rows };
}
