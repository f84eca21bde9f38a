/*
 * Turns product rows and their lines into the records sent to clients, with cents written as
 * decimals. The list record comes from the figures kept on the row, while the history and store
 * prices are worked out from the lines, compared in the row's measure. Lines are sorted once,
 * newest first, and the store summary depends on that order.
 */
import type {
  ProductDetailRecord,
  ProductHistoryRecord,
  ProductRecord,
  ProductStoreRecord,
} from '@contract/wire.js';
import { centsToDecimal } from '@contract/money.js';
import { searchKey } from '../text.js';
import type { StoredLine } from './assign.js';
import { comparedPrice, newestFirst } from './figures.js';
import type { ProductRow } from './repository.js';
import type { Measure } from './sizes.js';

/**
 * Null stays null, so a missing price is not shown as zero.
 */
const money = (cents: number | null) => (cents === null ? null : centsToDecimal(Number(cents)));

/** A product as the list answers it. */
export function productRecord(row: ProductRow): ProductRecord {
  // The lowest price is answered whole or not at all: one null among its three columns makes it
  // null.
  return {
    id: Number(row.id),
    name: row.name,
    unit: row.unit as Measure | null,
    last: {
      date: row.last_date,
      store: row.last_store,
      price: centsToDecimal(Number(row.last_price_cents)),
      unit_price: money(row.last_unit_price_cents),
    },
    lowest:
      row.lowest_date !== null && row.lowest_store !== null && row.lowest_unit_price_cents !== null
        ? {
            date: row.lowest_date,
            store: row.lowest_store,
            unit_price: centsToDecimal(Number(row.lowest_unit_price_cents)),
          }
        : null,
    times_bought: Number(row.times_bought),
  };
}

/** Each store's lowest and latest price, cheapest first; a store is its accent- and case-free name. */
function byStore(newest: StoredLine[], measure: Measure | null): ProductStoreRecord[] {
  const stores = new Map<string, { record: ProductStoreRecord; lowest: number | null }>();
  for (const line of newest) {
    const price = comparedPrice(line, measure);
    const key = searchKey(line.store);
    const seen = stores.get(key);
    // The newest line of a store comes first and fixes its spelling, last date and last price,
    // which stays null if that line cannot be compared.
    if (!seen) {
      stores.set(key, {
        lowest: price,
        record: {
          store: line.store,
          lowest_unit_price: null,
          last_unit_price: money(price),
          last_date: line.date,
        },
      });
    } else if (price !== null && (seen.lowest === null || price < seen.lowest)) {
      // Lines of 500, 450 and 480 cents, newest first, leave the last price at 500 and the lowest
      // at 450.
      seen.lowest = price;
    }
  }
  // Stores without a comparable price sort last. Between two of them Infinity - Infinity is NaN,
  // which is falsy, so the name decides.
  return [...stores.values()]
    .sort(
      (a, b) =>
        (a.lowest ?? Infinity) - (b.lowest ?? Infinity) ||
        a.record.store.localeCompare(b.record.store),
    )
    .map(({ record, lowest }) => ({ ...record, lowest_unit_price: money(lowest) }));
}

/** A product with every purchase of it, newest first, and its stores. */
export function productDetailRecord(row: ProductRow, lines: StoredLine[]): ProductDetailRecord {
  const measure = row.unit as Measure | null;
  const newest = newestFirst(lines);
  const history: ProductHistoryRecord[] = newest.map((line) => ({
    purchase_uuid: line.purchaseUuid,
    date: line.date,
    store: line.store,
    store_cnpj: line.storeDocument,
    quantity: line.quantity,
    unit: line.unit,
    price: centsToDecimal(line.totalCents),
    unit_price: money(comparedPrice(line, measure)),
  }));
  return { ...productRecord(row), history, by_store: byStore(newest, measure) };
}
