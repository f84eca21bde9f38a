import type { DateTimeValue } from '@/core/date_time';
import type { JsonMap } from '@/core/json';

/** One line of a purchase. Immutable plain data. */
export interface PurchaseItem {
  readonly description: string;
  readonly quantity: number;
  readonly unit: string | null;
  readonly unitPrice: number | null;
  readonly totalPrice: number;
}

/** One saved purchase as the service answers it. Immutable plain data. */
export interface Purchase {
  readonly uuid: string;
  readonly storeName: string;
  readonly purchaseDate: DateTimeValue;
  readonly totalAmount: number;
  readonly storeDocument: string | null;
  readonly categoryName: string | null;
  readonly paymentMethod: string | null;
  readonly notes: string | null;
  readonly sourceType: string | null;
  readonly filesCount: number | null;
  readonly originalUrl: string | null;
  readonly filesUrl: readonly string[];
  readonly items: readonly PurchaseItem[];
}

/** Raised when a record's "items", "files_url" or "files_count" has the wrong kind. */
export class PurchaseFormatError extends Error {}

export const PurchaseItem = {
  fromJson(json: JsonMap): PurchaseItem {
    throw new Error(`not implemented: PurchaseItem.fromJson(${JSON.stringify(json)})`);
  },
  toJson(item: PurchaseItem): JsonMap {
    throw new Error(`not implemented: PurchaseItem.toJson(${item.description})`);
  },
};

export const Purchase = {
  fromJson(json: JsonMap): Purchase {
    throw new Error(`not implemented: Purchase.fromJson(${JSON.stringify(json)})`);
  },
};
