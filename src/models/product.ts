import type {
  ProductDetailRecord,
  ProductHistoryRecord,
  ProductRecord,
  ProductStoreRecord,
} from '@contract/wire';
import { formatBrl } from '@contract/money';
import { jsonText, type JsonMap, type JsonValue } from '@/core/json';
import { readFiniteNumber } from '@/core/lenient_number';
import { _asCents, _asInt, centsOrNull, wire, wireObject, wireObjects } from '@/models/wire';

/** What a product's prices are compared per; null compares the prices paid for one. */
export type ProductUnit = 'kg' | 'l' | 'un' | null;

/** A price somewhere on a day: "date" as the service wrote it (ISO 8601). */
interface PricePoint {
  readonly date: string;
  readonly store: string;
  readonly unitPriceCents: number | null;
}

/** A product as the product list shows it. */
export interface Product {
  readonly id: number;
  readonly name: string;
  readonly unit: ProductUnit;
  readonly last: PricePoint & { readonly priceCents: number };
  readonly lowest: PricePoint | null;
  readonly timesBought: number;
}

/** One purchase of a product. */
export interface ProductPurchase {
  readonly purchaseUuid: string;
  readonly date: string;
  readonly store: string;
  readonly quantity: number;
  readonly unit: string | null;
  readonly priceCents: number;
  readonly unitPriceCents: number | null;
}

interface ProductStore {
  readonly store: string;
  readonly lowestUnitPriceCents: number | null;
  readonly lastUnitPriceCents: number | null;
  readonly lastDate: string;
}

/** A product with its purchases, newest first, and its stores, cheapest first. */
export interface ProductDetail extends Product {
  readonly history: readonly ProductPurchase[];
  readonly byStore: readonly ProductStore[];
}

const UNITS: readonly string[] = ['kg', 'l', 'un'];

function unitOf(value: JsonValue | undefined): ProductUnit {
  const text = jsonText(value);
  return text !== null && UNITS.includes(text) ? (text as ProductUnit) : null;
}

const text = (value: JsonValue | undefined) => jsonText(value) ?? '';

function productOf(json: JsonMap): Product {
  const record = wire<ProductRecord>(json);
  const last = wireObject<ProductRecord['last']>(record.last);
  const lowest = wireObject<NonNullable<ProductRecord['lowest']>>(record.lowest);
  return {
    id: _asInt(record.id),
    name: text(record.name),
    unit: unitOf(record.unit),
    last: {
      date: text(last.date),
      store: text(last.store),
      priceCents: _asCents(last.price),
      unitPriceCents: centsOrNull(last.unit_price),
    },
    lowest:
      lowest.date === undefined
        ? null
        : {
            date: text(lowest.date),
            store: text(lowest.store),
            unitPriceCents: centsOrNull(lowest.unit_price),
          },
    timesBought: _asInt(record.times_bought),
  };
}

export const Product = {
  /** Reads one product of the list; what is missing reads as empty or zero. */
  fromJson: productOf,

  /** Reads a product with its history. */
  detailFromJson(json: JsonMap): ProductDetail {
    const record = wire<ProductDetailRecord>(json);
    return {
      ...productOf(json),
      history: wireObjects<ProductHistoryRecord>(record.history).map((row) => ({
        purchaseUuid: text(row.purchase_uuid),
        date: text(row.date),
        store: text(row.store),
        quantity: readFiniteNumber(row.quantity) ?? 0,
        unit: jsonText(row.unit),
        priceCents: _asCents(row.price),
        unitPriceCents: centsOrNull(row.unit_price),
      })),
      byStore: wireObjects<ProductStoreRecord>(record.by_store).map((row) => ({
        store: text(row.store),
        lowestUnitPriceCents: centsOrNull(row.lowest_unit_price),
        lastUnitPriceCents: centsOrNull(row.last_unit_price),
        lastDate: text(row.last_date),
      })),
    };
  },
};

const UNIT_SUFFIX: Record<Exclude<ProductUnit, null>, string> = { kg: '/kg', l: '/L', un: '/un' };

/** "R$ 37,80/kg"; a product compared by the price paid has no suffix. */
export function unitPriceText(cents: number, unit: ProductUnit): string {
  return `${formatBrl(cents)}${unit === null ? '' : UNIT_SUFFIX[unit]}`;
}

/** "12/11" of an ISO 8601 date; empty when unreadable. */
export function dayAndMonth(isoDate: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})/.exec(isoDate);
  return match === null ? '' : `${match[2]}/${match[1]}`;
}

/** "Mais barato em Supermercado Bom Preço: R$ 21,90/kg (12/11)", or null without a lowest price. */
export function cheapestText(product: Product): string | null {
  const { lowest } = product;
  if (lowest === null || lowest.unitPriceCents === null) return null;
  const price = unitPriceText(lowest.unitPriceCents, product.unit);
  return `Mais barato em ${lowest.store}: ${price} (${dayAndMonth(lowest.date)})`;
}
