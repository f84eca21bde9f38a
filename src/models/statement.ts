import type {
  StatementBucketRecord,
  StatementRecord,
  StatementRowRecord,
  StatementStoreRecord,
} from '@contract/wire';
import { categorySpendingFromJson, type CategorySpending } from '@/models/category';
import { parseIsoDateTime } from '@/core/date_time';
import { DateFormat } from '@/core/format';
import { jsonText, type JsonMap, type JsonValue } from '@/core/json';
import { _asCents, _asInt, wire, wireObject, wireObjects } from '@/models/wire';

/** One store of the period: how many purchases and how much. */
interface StatementStore {
  readonly store: string;
  readonly count: number;
  readonly totalCents: number;
}

/** One purchase of the period. */
interface StatementRow {
  /** The purchase's identifier; null when the service sends none. */
  readonly uuid: string | null;
  readonly store: string;
  /** "dd/MM/yyyy", or empty when the service's date is unreadable. */
  readonly date: string;
  readonly category: string;
  readonly amountCents: number;
}

/** One sub-period of the period (a day; a month of a year) and what was spent in it. */
interface StatementBucket {
  /** Its first day as the service wrote it (ISO 8601), or empty. */
  readonly from: string;
  readonly totalCents: number;
}

/** The purchase-history report of a period, as its screen shows it. */
export interface Statement {
  /** The period's key ("day", "week", "month", "year"), or empty. */
  readonly period: string;
  readonly periodLabel: string;
  /** The period's first and last days as the service wrote them (ISO 8601), or empty. */
  readonly from: string;
  readonly to: string;
  readonly totalCents: number;
  /** The counts as they came, in their text form. */
  readonly count: string;
  readonly storeCount: string;
  /** How many purchases the period holds: the service's count, or the rows when it sends fewer. */
  readonly purchaseCount: number;
  readonly stores: readonly StatementStore[];
  /** The period's spending per category, largest first. */
  readonly byCategory: readonly CategorySpending[];
  readonly rows: readonly StatementRow[];
  readonly series: readonly StatementBucket[];
}

const dateFormat = new DateFormat();

/** "dd/MM/yyyy" of an ISO 8601 text (a zoned one by the device's day); empty when unreadable. */
export function _date(value: JsonValue | undefined): string {
  const parsed = parseIsoDateTime(jsonText(value) ?? '');
  return parsed === null ? '' : dateFormat.format(parsed);
}

export const Statement = {
  /** Reads the report payload; what is missing reads as empty, zero or "0". */
  fromJson(report: JsonMap): Statement {
    const json = wire<StatementRecord>(report);
    const filters = wireObject<StatementRecord['filters']>(json.filters);
    const summary = wireObject<StatementRecord['summary']>(json.summary);
    const rows = wireObjects<StatementRowRecord>(json.rows);
    return {
      period: jsonText(filters.period) ?? '',
      periodLabel: jsonText(filters.period_label) ?? '',
      from: jsonText(filters.from) ?? '',
      to: jsonText(filters.to) ?? '',
      totalCents: _asCents(summary.total),
      count: jsonText(summary.count) ?? '0',
      storeCount: jsonText(summary.store_count) ?? '0',
      purchaseCount: Math.max(_asInt(summary.count), rows.length),
      stores: wireObjects<StatementStoreRecord>(json.stores).map((store) => ({
        store: jsonText(store.store) ?? '',
        count: _asInt(store.count),
        totalCents: _asCents(store.total),
      })),
      byCategory: categorySpendingFromJson(json.by_category),
      rows: rows.map((row) => ({
        uuid: jsonText(row.uuid),
        store: jsonText(row.store) ?? '',
        date: _date(row.purchase_date),
        category: jsonText(row.category) ?? 'Sem categoria',
        amountCents: _asCents(row.amount),
      })),
      series: wireObjects<StatementBucketRecord>(json.series).map((bucket) => ({
        from: jsonText(bucket.from) ?? '',
        totalCents: _asCents(bucket.total),
      })),
    };
  },
};
