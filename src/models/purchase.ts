import { nowLocal, parseIsoDateTime, type DateTimeValue } from '@/core/date_time';
import { isJsonObject, jsonText, type JsonMap, type JsonValue } from '@/core/json';
import { readFiniteNumber } from '@/core/lenient_number';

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
  /** False when the service gave no store name and `storeName` holds the placeholder. */
  readonly hasStoreName: boolean;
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
export class PurchaseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PurchaseFormatError';
  }
}

const defaultStoreName = 'Loja não informada';

/** A member of the object itself; keys inherited from Object.prototype do not count. */
function member(json: JsonMap, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === null || value === undefined;
}

/** The purchase's numbers: unreadable (NaN and the infinities too) gives 0. */
function purchaseNumber(value: JsonValue | undefined): number {
  return readFiniteNumber(value) ?? 0;
}

/** The item's numbers: unreadable gives none, and each field applies its own default. */
function itemNumber(value: JsonValue | undefined): number | null {
  return readFiniteNumber(value);
}

function arrayMember(json: JsonMap, key: string): readonly JsonValue[] {
  const value = member(json, key);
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

function categoryName(category: JsonValue | undefined): string | null {
  return isJsonObject(category) ? jsonText(member(category, 'name')) : null;
}

export const PurchaseItem = {
  fromJson(json: JsonMap): PurchaseItem {
    const unitPrice = member(json, 'unit_price');
    return {
      description: jsonText(member(json, 'description')) ?? '',
      quantity: itemNumber(member(json, 'quantity')) ?? 1,
      unit: jsonText(member(json, 'unit')),
      unitPrice: isAbsent(unitPrice) ? null : itemNumber(unitPrice),
      totalPrice: itemNumber(member(json, 'total_price')) ?? 0,
    };
  },

  /** The item's JSON form: exactly these five members, in this order. */
  toJson(item: PurchaseItem): JsonMap {
    return {
      description: item.description,
      quantity: item.quantity,
      unit: item.unit,
      unit_price: item.unitPrice,
      total_price: item.totalPrice,
    };
  },
};

export const Purchase = {
  /** Reads a purchase record; throws PurchaseFormatError only for the three kinds it is strict about. */
  fromJson(json: JsonMap): Purchase {
    const category = member(json, 'category');
    const items = arrayMember(json, 'items')
      .filter(isJsonObject)
      .map((item) => PurchaseItem.fromJson(item));
    const filesUrl = arrayMember(json, 'files_url').map((file) => jsonText(file) ?? 'null');
    const storeName = jsonText(member(json, 'store_name'));
    return {
      uuid: jsonText(member(json, 'uuid')) ?? '',
      storeName: storeName ?? defaultStoreName,
      hasStoreName: storeName !== null,
      purchaseDate: parseIsoDateTime(jsonText(member(json, 'purchase_date')) ?? '') ?? nowLocal(),
      totalAmount: purchaseNumber(member(json, 'total_amount')),
      storeDocument: jsonText(member(json, 'store_document')),
      categoryName: categoryName(category),
      paymentMethod: jsonText(member(json, 'payment_method')),
      notes: jsonText(member(json, 'notes')),
      sourceType: jsonText(member(json, 'source_type')),
      filesCount: filesCount(member(json, 'files_count')),
      originalUrl: jsonText(member(json, 'original_url')),
      filesUrl,
      items,
    };
  },
};
