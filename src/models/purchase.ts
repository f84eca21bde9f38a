import type { PurchaseItemRecord, PurchaseRecord } from '@contract/wire';
import { nowLocal, parseIsoDateTime, type DateTimeValue } from '@/core/date_time';
import { isJsonObject, jsonText, type JsonMap, type JsonValue } from '@/core/json';
import { readFiniteNumber, readInteger } from '@/core/lenient_number';
import { _asCents, centsOrNull } from '@/models/wire';

/** One line of a purchase. Immutable plain data. */
export interface PurchaseItem {
  readonly description: string;
  readonly quantity: number;
  readonly unit: string | null;
  readonly unitPriceCents: number | null;
  readonly totalPriceCents: number;
  /** The product the line is of, whose prices it opens; absent when the service names none. */
  readonly productId?: number;
}

/** One saved purchase as the service answers it. Immutable plain data. */
export interface Purchase {
  readonly uuid: string;
  readonly storeName: string;
  /** False when the service gave no store name and `storeName` holds the placeholder. */
  readonly hasStoreName: boolean;
  readonly purchaseDate: DateTimeValue;
  readonly totalCents: number;
  readonly storeDocument: string | null;
  readonly categoryName: string | null;
  /** The id of the user's category the purchase is in, when the record names one. */
  readonly categoryId: number | null;
  readonly paymentMethod: string | null;
  readonly notes: string | null;
  readonly sourceType: string | null;
  readonly filesCount: number | null;
  readonly originalUrl: string | null;
  readonly filesUrl: readonly string[];
  readonly items: readonly PurchaseItem[];
}

/** Raised when a record's "items", "files_url" or "files_count" has the wrong kind. */
export class PurchaseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PurchaseFormatError';
  }
}

const defaultStoreName = 'Loja não informada';

/**
 * The members of the object itself (keys inherited from Object.prototype do not count), asked
 * for by the member names of `T`, the shape the service writes.
 */
function membersOf<T>(json: JsonMap): (key: keyof T & string) => JsonValue | undefined {
  return (key) => (Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined);
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === null || value === undefined;
}

/** The item's numbers: unreadable gives none, and each field applies its own default. */
function itemNumber(value: JsonValue | undefined): number | null {
  return readFiniteNumber(value);
}

function arrayMember(json: JsonMap, key: 'items' | 'files_url'): readonly JsonValue[] {
  const value = membersOf<PurchaseRecord>(json)(key);
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new PurchaseFormatError(`"${key}" is not an array`);
  return value;
}

function filesCount(value: JsonValue | undefined): number | null {
  if (isAbsent(value)) return null;
  if (typeof value !== 'number') throw new PurchaseFormatError('"files_count" is not a number');
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

function categoryId(category: JsonValue | undefined): number | null {
  if (!isJsonObject(category)) return null;
  const id = membersOf<NonNullable<PurchaseRecord['category']>>(category)('id');
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

function categoryName(category: JsonValue | undefined): string | null {
  if (!isJsonObject(category)) return null;
  return jsonText(membersOf<NonNullable<PurchaseRecord['category']>>(category)('name'));
}

export const PurchaseItem = {
  fromJson(json: JsonMap): PurchaseItem {
    const member = membersOf<PurchaseItemRecord>(json);
    const unitPrice = member('unit_price');
    return {
      description: jsonText(member('description')) ?? '',
      quantity: itemNumber(member('quantity')) ?? 1,
      unit: jsonText(member('unit')),
      unitPriceCents: isAbsent(unitPrice) ? null : centsOrNull(unitPrice),
      totalPriceCents: _asCents(member('total_price')),
      productId: readInteger(member('product_id')) ?? undefined,
    };
  },

  /** The item's JSON form as a save sends it: exactly these five members, in this order. */
  toJson(item: PurchaseItem): JsonMap {
    const json: Record<Exclude<keyof PurchaseItemRecord, 'product_id'>, JsonValue> = {
      description: item.description,
      quantity: item.quantity,
      unit: item.unit,
      unit_price: item.unitPriceCents === null ? null : item.unitPriceCents / 100,
      total_price: item.totalPriceCents / 100,
    };
    return json;
  },
};

export const Purchase = {
  /** Reads a purchase record; throws PurchaseFormatError only for the three kinds it is strict about. */
  fromJson(json: JsonMap): Purchase {
    const member = membersOf<PurchaseRecord>(json);
    const category = member('category');
    const items = arrayMember(json, 'items')
      .filter(isJsonObject)
      .map((item) => PurchaseItem.fromJson(item));
    const filesUrl = arrayMember(json, 'files_url').map((file) => jsonText(file) ?? 'null');
    const storeName = jsonText(member('store_name'));
    return {
      uuid: jsonText(member('uuid')) ?? '',
      storeName: storeName ?? defaultStoreName,
      hasStoreName: storeName !== null,
      purchaseDate: parseIsoDateTime(jsonText(member('purchase_date')) ?? '') ?? nowLocal(),
      totalCents: _asCents(member('total_amount')),
      storeDocument: jsonText(member('store_document')),
      categoryName: categoryName(category),
      categoryId: categoryId(category),
      paymentMethod: jsonText(member('payment_method')),
      notes: jsonText(member('notes')),
      sourceType: jsonText(member('source_type')),
      filesCount: filesCount(member('files_count')),
      originalUrl: jsonText(member('original_url')),
      filesUrl,
      items,
    };
  },
};
