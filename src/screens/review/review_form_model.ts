import { centsToDecimal, centsToFieldText, formatQuantity } from '@contract/money';
import type { ReadingRecord } from '@contract/wire';
import { inDeviceZone, isoDate, nowLocal, type DateTimeValue } from '@/core/date_time';
import { DateFormat } from '@/core/format';
import type { JsonMap } from '@/core/json';
import { trimEdges } from '@/core/lenient_number';
import { typedCents, typedDecimal, typedNumber } from '@/core/typed_amount';
import type { FieldErrors } from 'react-hook-form';

import type { Purchase, PurchaseItem } from '@/models/purchase';
import { ScanReading } from '@/models/scan_reading';

/** The five texts of one item card, as the user sees and types them. */
export interface ItemEditorValues {
  description: string;
  quantity: string;
  unit: string;
  unitPrice: string;
  totalPrice: string;
}

/** The form's texts. The purchase date itself is kept beside them as a DateTimeValue. */
export interface ReviewFormValues {
  storeName: string;
  storeDocument: string;
  purchaseDateText: string;
  totalAmount: string;
  paymentMethod: string;
  notes: string;
  items: ItemEditorValues[];
}

/** What the header card says about a new reading. */
export interface ReadingSummary {
  /** The confidence rounded to a whole percentage, or null when there is none to show. */
  readonly confidencePercent: number | null;
  readonly suggestedCategory: string | null;
  readonly unidentifiedFields: readonly string[];
  readonly itemsFromOfficialRecord: boolean;
}

const dateFormat = new DateFormat();

// ---- Reading the scan result -------------------------------------------------------------

/** What an edit starts from: a reading that read nothing. */
const NO_READING = ScanReading.fromJson({});

/** Rounded to the nearest whole number, halves away from zero; null when not finite. */
export function roundedPercent(confidence: number | null): number | null {
  if (confidence === null || !Number.isFinite(confidence)) return null;
  const rounded = Math.sign(confidence) * Math.round(Math.abs(confidence));
  return rounded === 0 ? 0 : rounded; // no "-0%"
}

export function readingSummary(reading: ScanReading): ReadingSummary {
  return {
    confidencePercent: roundedPercent(reading.confidence),
    suggestedCategory: reading.suggestedCategory,
    unidentifiedFields: reading.unidentifiedFields,
    itemsFromOfficialRecord: reading.itemsFromOfficialRecord,
  };
}

/** The reading's member names, as the form itself names those fields. */
const FIELD_NAMES = new Map<string, string>(
  Object.entries({
    estabelecimento: 'Loja',
    cnpj_estabelecimento: 'CNPJ',
    forma_pagamento: 'Forma de pagamento',
    valor_total: 'Valor total',
    data_compra: 'Data da compra',
    itens: 'Itens',
  } satisfies { readonly [K in keyof ReadingRecord]?: string }),
);

/**
 * The names a person reads for the fields the AI did not identify: the form's own words for the
 * reading's members, any other name as it came with its underscores turned into spaces; each
 * name once.
 */
export function unidentifiedFieldNames(names: readonly string[]): string[] {
  const readable = names.map((name) => {
    const trimmed = name.trim();
    return FIELD_NAMES.get(trimmed.toLowerCase()) ?? trimmed.replace(/_+/g, ' ');
  });
  return [...new Set(readable.filter((name) => name !== ''))];
}

// ---- Texts written into the fields -------------------------------------------------------

/** Cents with exactly two decimals, a comma and no grouping (1250 → "12,50"); empty for none. */
export function _amountText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '';
  return centsToFieldText(cents);
}

/** "dd/MM/yyyy" from the date's own fields; empty for no date. */
export function _format(date: DateTimeValue | null): string {
  return date === null ? '' : dateFormat.format(date);
}

/** The first texts of an item card from its values (the defaults are those of a new item). */
export function newItemEditor(
  values: {
    description?: string;
    /** null leaves the field empty. */
    quantity?: number | null;
    unit?: string;
    unitPriceCents?: number | null;
    totalPriceCents?: number | null;
  } = {},
): ItemEditorValues {
  return {
    description: values.description ?? '',
    quantity: values.quantity === null ? '' : formatQuantity(values.quantity ?? 1),
    unit: values.unit ?? 'UN',
    unitPrice: _amountText(values.unitPriceCents),
    totalPrice: _amountText(values.totalPriceCents),
  };
}

function purchaseItem(item: PurchaseItem): ItemEditorValues {
  return newItemEditor({
    description: item.description,
    quantity: Number.isFinite(item.quantity) ? item.quantity : null,
    unit: item.unit ?? 'UN',
    unitPriceCents: item.unitPriceCents,
    totalPriceCents: item.totalPriceCents,
  });
}

function itemsOrOneEmpty(items: ItemEditorValues[]): ItemEditorValues[] {
  return items.length > 0 ? items : [newItemEditor()];
}

export interface InitialForm {
  readonly values: ReviewFormValues;
  readonly purchaseDate: DateTimeValue;
}

/**
 * The form's first contents: from the edited purchase when there is one, else from the reading.
 * A zoned date starts on its day in the device's time zone, the day the user sees and saves.
 */
export function initialForm(reading: ScanReading = NO_READING, purchase?: Purchase): InitialForm {
  if (purchase !== undefined) {
    const purchaseDate = inDeviceZone(purchase.purchaseDate);
    return {
      purchaseDate,
      values: {
        // A record without a store name shows a placeholder, which is no name to save.
        storeName: purchase.hasStoreName ? purchase.storeName : '',
        storeDocument: purchase.storeDocument ?? reading.storeDocument,
        paymentMethod: purchase.paymentMethod ?? reading.paymentMethod,
        totalAmount: _amountText(purchase.totalCents),
        notes: purchase.notes ?? '',
        purchaseDateText: _format(purchaseDate),
        items: itemsOrOneEmpty(purchase.items.map(purchaseItem)),
      },
    };
  }
  const read = reading.purchaseDate;
  const purchaseDate = read === null ? nowLocal() : inDeviceZone(read);
  return {
    purchaseDate,
    values: {
      storeName: reading.storeName,
      storeDocument: reading.storeDocument,
      paymentMethod: reading.paymentMethod,
      totalAmount: _amountText(reading.totalCents),
      notes: '',
      purchaseDateText: _format(purchaseDate),
      items: itemsOrOneEmpty(reading.items.map((item) => newItemEditor(item))),
    },
  };
}

// ---- Building the purchase body ----------------------------------------------------------

/**
 * A money or quantity text typed the Brazilian way as a number; null when it is no number. Every
 * amount field of the form (total, unit price, item total, quantity) reads by this one rule.
 */
export function _money(text: string): number | null {
  return typedNumber(text);
}

/** An amount typed the Brazilian way (see _money) in cents, by the money rule; null when none. */

const nullable = <T, R>(value: T | null, map: (value: T) => R): R | null =>
  value === null ? null : map(value);

/** Cents as the purchase body's JSON number of reais. */
const reais = (cents: number) => cents / 100;

/** Whether an amount field's text can be sent: empty (the field's own default) or a number. */
export function isAmountOrEmpty(text: string | undefined): boolean {
  return isBlank(text) || typedDecimal(text ?? '') !== null;
}

/** "yyyy-MM-dd" from the date's own calendar fields. */
export function _isoDate(date: DateTimeValue): string {
  return isoDate(date);
}

/** The item object of the purchase body, members in the service's order. */
export function toJson(item: ItemEditorValues): JsonMap {
  const unit = trimEdges(item.unit);
  return {
    description: trimEdges(item.description),
    quantity: _money(item.quantity) ?? 1,
    unit: unit === '' ? null : unit,
    unit_price: nullable(typedCents(item.unitPrice), reais),
    total_price: reais(typedCents(item.totalPrice) ?? 0),
  };
}

/** The update body: the seven members that describe the purchase, in the service's order. */
export function purchaseBody(values: ReviewFormValues, purchaseDate: DateTimeValue): JsonMap {
  return {
    store_name: trimEdges(values.storeName),
    store_document: trimEdges(values.storeDocument),
    purchase_date: _isoDate(purchaseDate),
    // A text that is no amount goes as typed, for the service to say what is wrong with it.
    total_amount:
      nullable(typedCents(values.totalAmount), centsToDecimal) ?? trimEdges(values.totalAmount),
    payment_method: trimEdges(values.paymentMethod),
    notes: trimEdges(values.notes),
    items: values.items.map(toJson),
  };
}

/** The create body: the update body with the reading's "scan_id" last (null when it has none). */
export function createBody(
  values: ReviewFormValues,
  purchaseDate: DateTimeValue,
  reading: ScanReading = NO_READING,
): JsonMap {
  return { ...purchaseBody(values, purchaseDate), scan_id: reading.scanId };
}

// ---- Checks when saving ------------------------------------------------------------------

export const requiredMessage = 'Preencha este campo.';
export const requiredItemMessage = 'Obrigatório';
export const missingDateMessage = 'Informe a data.';

export function isBlank(text: string | undefined): boolean {
  return trimEdges(text ?? '') === '';
}

const PURCHASE_FIELDS = [
  'storeName',
  'storeDocument',
  'purchaseDateText',
  'totalAmount',
  'paymentMethod',
  'notes',
] as const;
const ITEM_FIELDS = ['description', 'quantity', 'unit', 'unitPrice', 'totalPrice'] as const;

type PurchaseFieldName = (typeof PURCHASE_FIELDS)[number];
type ItemFieldName = `items.${number}.${(typeof ITEM_FIELDS)[number]}`;

/** The first field, in the order the form shows them, that has a message; null when none has. */
export function firstFieldWithError(
  errors: FieldErrors<ReviewFormValues>,
  itemCount: number,
): PurchaseFieldName | ItemFieldName | null {
  const purchaseField = PURCHASE_FIELDS.find((name) => errors[name] !== undefined);
  if (purchaseField !== undefined) return purchaseField;
  for (let index = 0; index < itemCount; index += 1) {
    const item = errors.items?.[index];
    const itemField = item ? ITEM_FIELDS.find((name) => item[name] !== undefined) : undefined;
    if (itemField !== undefined) return `items.${index}.${itemField}`;
  }
  return null;
}
