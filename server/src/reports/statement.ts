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
import { sumByCategory, type CategorySpending } from '../categories/spending.js';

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

/** The rows' amounts summed per sub-period of the period. */
function spendingSeries(
  period: Period,
  range: DateRange,
  rows: readonly Pick<StatementRow, 'purchaseDate' | 'amountCents'>[],
): StatementBucket[] {
  const buckets = emptyBuckets(period, range);
  for (const row of rows) {
    const day = row.purchaseDate.slice(0, 10);
    const bucket = buckets.find((b) => b.from <= day && day <= b.to);
    if (bucket === undefined) continue;
    bucket.totalCents += row.amountCents;
    bucket.count += 1;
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

/** The purchases of the period, optionally of one store (by its name, or by a CNPJ compared by its digits). */
export async function buildStatement(
  db: Kysely<Database>,
  userId: number,
  period: Period,
  storeFilter: string | null,
  today: string,
  date: string = today,
): Promise<Statement> {
  const { range, label } = periodRange(period, date, today);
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
  // Newest first, in slices that resume after the last row seen.
  const found: Awaited<ReturnType<typeof query.execute>> = [];
  for (;;) {
    const after = found.at(-1);
    const slice = await query
      .$if(after !== undefined, (q) =>
        q.where((eb) =>
          eb.or([
            eb('purchase_date', '<', after!.purchase_date),
            eb.and([eb('purchase_date', '=', after!.purchase_date), eb('id', '<', after!.id)]),
          ]),
        ),
      )
      .orderBy('purchase_date', 'desc')
      .orderBy('id', 'desc')
      .limit(SLICE_ROWS)
      .execute();
    for (const row of slice) found.push(row);
    if (slice.length < SLICE_ROWS) break;
    // Lets other requests in between slices.
    await new Promise((resolve) => setImmediate(resolve));
  }

  const byStore = new Map<string, StatementStore>();
  let totalCents = 0;
  const rows: StatementRow[] = found.map((p) => {
    const amountCents = Number(p.total_cents);
    totalCents += amountCents;
    const entry = byStore.get(p.store_key) ?? { store: p.store_name, count: 0, totalCents: 0 };
    entry.count += 1;
    entry.totalCents += amountCents;
    byStore.set(p.store_key, entry);
    return {
      uuid: p.uuid,
      store: p.store_name,
      storeDocument: p.store_document,
      purchaseDate: p.purchase_date,
      categoryId: p.category_id === null ? null : Number(p.category_id),
      category: p.category_name,
      paymentMethod: p.payment_method,
      amountCents,
    };
  });
  const stores = [...byStore.values()].sort(
    (a, b) => b.totalCents - a.totalCents || a.store.localeCompare(b.store, 'pt-BR'),
  );

  return {
    period,
    periodLabel: label,
    range,
    store: storeFilter,
    totalCents,
    count: rows.length,
    storeCount: stores.length,
    stores,
    byCategory: sumByCategory(
      rows.map((r) => ({
        categoryId: r.categoryId,
        categoryName: r.category,
        cents: r.amountCents,
      })),
    ),
    rows,
    series: spendingSeries(period, range, rows),
  };
}
