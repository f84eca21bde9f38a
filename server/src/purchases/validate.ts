/*
 * Turns a purchase body of unknown shape into typed input with amounts in cents, or into messages
 * keyed by field. validatePurchase walks the fields in turn, and its helpers record problems in
 * one shared Collector while returning a usable placeholder, so a single pass can report several
 * fields together. The placeholders do not get out, because the value is built only when the
 * collector is still empty.
 */
import { isIsoDate } from '../dates.js';
import { toCents, wireDecimalToCents } from '@contract/money.js';
import { isPlainText, notPlainMessage, visibleText } from '../text.js';
import { parseUuid } from '../uuid.js';

/**
 * A null unitPriceCents means no unit price was given, which is allowed; the total is required for
 * each item. A quantity left out arrives here as 1.
 */
interface ItemInput {
  description: string;
  quantity: number;
  unit: string | null;
  unitPriceCents: number | null;
  totalPriceCents: number;
}

export interface PurchaseInput {
  storeName: string;
  storeDocument: string | null;
  purchaseDate: string | null;
  /**
   * Between 0 and MAX_TOTAL_CENTS. The amount is required, so a 0 here was stated by the client.
   */
  totalCents: number;
  paymentMethod: string | null;
  notes: string | null;
  /** undefined: not given (an update keeps the current one); null: none. */
  category: string | null | undefined;
  items: ItemInput[];
  /**
   * Only the shape of the id has been checked here, not whether it names a reading of this user.
   */
  scanId: string | null;
}

/**
 * Item problems use dotted keys counted from 0, such as items.2.unit_price, while their messages
 * count from 1 and call that one item 3.
 */
export type FieldErrors = Record<string, string[]>;

export type Validation = { ok: true; value: PurchaseInput } | { ok: false; errors: FieldErrors };

const MAX_TOTAL_CENTS = 1_000_000_000; // R$ 10.000.000,00
const MAX_ITEMS = 500;
export const SCAN_NOT_FOUND = 'A leitura informada não foi encontrada. Leia a nota novamente.';

type Json = unknown;

/**
 * Null and arrays also have typeof 'object', so both are ruled out before members are read by
 * name.
 */
function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Collector {
  readonly errors: FieldErrors = {};
  add(field: string, message: string): void {
    // The list is created at a field's first message. The ok getter counts keys, so a field must
    // not get an entry without a message.
    (this.errors[field] ??= []).push(message);
  }
  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}

/** An optional text: absent, null or blank give null. */
function optionalText(
  body: Record<string, Json>,
  field: string,
  max: number,
  label: string,
  errors: Collector,
  multiline = false,
): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  // A number is taken as its text, so a document sent unquoted as 123 becomes "123"; booleans,
  // lists and objects are refused.
  if (typeof value !== 'string' && typeof value !== 'number') {
    errors.add(field, `${label} deve ser um texto.`);
    return null;
  }
  const text = visibleText(String(value));
  if (!isPlainText(text, { multiline })) {
    errors.add(field, notPlainMessage(label));
    return null;
  }
  // An overlong text is reported but still returned; the recorded error is what stops it from
  // being accepted.
  if (text.length > max) errors.add(field, `${label} deve ter no máximo ${max} caracteres.`);
  return text === '' ? null : text;
}

/** Money in a JSON number or in a decimal text with "." as the decimal point. */
function money(value: Json): number | null | 'invalid' | 'negative' {
  // Null means no amount was given, and the callers decide what that means: a unit price may be
  // missing, a total may not.
  if (value === undefined || value === null || value === '') return null;
  let cents: number | null;
  if (typeof value === 'number') {
    // JSON such as 1e999 parses to Infinity, which is caught here before the conversion to cents.
    cents = Number.isFinite(value) ? toCents(value) : null;
  } else if (typeof value === 'string') {
    cents = wireDecimalToCents(value.trim());
  } else {
    cents = null;
  }
  if (cents === null) return 'invalid';
  if (cents < 0) return 'negative';
  return cents;
}

function category(body: Record<string, Json>, errors: Collector): string | null | undefined {
  // The test is for the member itself, not its value: an absent category gives undefined, while an
  // explicit null goes on to give null.
  if (!('category' in body)) return undefined;
  const raw = body.category;
  // The name may come bare or inside an object, so "Mercado" and { "name": "Mercado" } give the
  // same category.
  const name = isObject(raw) ? raw.name : raw;
  if (name === undefined || name === null) return null;
  if (typeof name !== 'string') {
    errors.add('category', 'A categoria deve ser um texto.');
    return null;
  }
  const text = visibleText(name);
  if (!isPlainText(text)) errors.add('category', notPlainMessage('A categoria'));
  else if (text.length > 100)
    errors.add('category', 'A categoria deve ter no máximo 100 caracteres.');
  return text === '' ? null : text;
}

function items(body: Record<string, Json>, errors: Collector): ItemInput[] {
  const raw = body.items;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    errors.add('items', 'Os itens devem ser uma lista.');
    return [];
  }
  // Checked before the entries are walked, so an oversized list gives one message instead of
  // several per entry.
  if (raw.length > MAX_ITEMS) {
    errors.add('items', `Informe no máximo ${MAX_ITEMS} itens.`);
    return [];
  }
  // With flatMap an entry that is not an object can drop out by returning an empty list, while
  // index still counts positions in the list as sent, so error keys match the client's items.
  return raw.flatMap((entry: Json, index: number): ItemInput[] => {
    const at = `items.${index}`;
    if (!isObject(entry)) {
      errors.add(at, `O item ${index + 1} deve ser um objeto.`);
      return [];
    }
    // A missing description or one of another type becomes an empty text and is then reported as
    // not given.
    const description =
      typeof entry.description === 'string' || typeof entry.description === 'number'
        ? visibleText(String(entry.description))
        : '';
    if (!isPlainText(description))
      errors.add(`${at}.description`, notPlainMessage(`A descrição do item ${index + 1}`));
    else if (description === '')
      errors.add(`${at}.description`, `Informe a descrição do item ${index + 1}.`);
    else if (description.length > 255)
      errors.add(
        `${at}.description`,
        `A descrição do item ${index + 1} deve ter no máximo 255 caracteres.`,
      );

    let quantity = 1;
    const rawQuantity = entry.quantity;
    // Absent, null and empty quantities keep the default of 1. Text must be plain digits with an
    // optional point: "2.50" gives 2.5, while "1,5", "-2" and "1e3" become NaN and are reported
    // below.
    if (rawQuantity !== undefined && rawQuantity !== null && rawQuantity !== '') {
      const parsed =
        typeof rawQuantity === 'number'
          ? rawQuantity
          : typeof rawQuantity === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(rawQuantity)
            ? Number(rawQuantity)
            : NaN;
      // NaN fails the isFinite test, so unreadable text and out-of-range numbers share one
      // message. Both 0 and 1,000,000 pass.
      if (!Number.isFinite(parsed) || parsed < 0 || parsed > 1_000_000) {
        errors.add(
          `${at}.quantity`,
          `A quantidade do item ${index + 1} deve ser um número positivo.`,
        );
      } else {
        quantity = parsed;
      }
    }

    let unit: string | null = null;
    if (entry.unit !== undefined && entry.unit !== null) {
      if (typeof entry.unit !== 'string')
        errors.add(`${at}.unit`, `A unidade do item ${index + 1} deve ser um texto.`);
      else {
        // A blank unit becomes null, and the checks below then skip it.
        unit = visibleText(entry.unit) || null;
        if (unit && !isPlainText(unit))
          errors.add(`${at}.unit`, notPlainMessage(`A unidade do item ${index + 1}`));
        else if (unit && unit.length > 20)
          errors.add(
            `${at}.unit`,
            `A unidade do item ${index + 1} deve ter no máximo 20 caracteres.`,
          );
      }
    }

    const unitPrice = money(entry.unit_price);
    if (unitPrice === 'invalid')
      errors.add(`${at}.unit_price`, `O valor unitário do item ${index + 1} deve ser um número.`);
    if (unitPrice === 'negative')
      errors.add(
        `${at}.unit_price`,
        `O valor unitário do item ${index + 1} não pode ser negativo.`,
      );
    if (typeof unitPrice === 'number' && unitPrice > MAX_TOTAL_CENTS)
      errors.add(
        `${at}.unit_price`,
        `O valor unitário do item ${index + 1} é maior que o permitido.`,
      );

    const totalPrice = money(entry.total_price);
    if (totalPrice === null)
      errors.add(`${at}.total_price`, `Informe o valor total do item ${index + 1}.`);
    if (totalPrice === 'invalid')
      errors.add(`${at}.total_price`, `O valor total do item ${index + 1} deve ser um número.`);
    if (totalPrice === 'negative')
      errors.add(`${at}.total_price`, `O valor total do item ${index + 1} não pode ser negativo.`);
    // Item amounts have the total's ceiling too, so no amount can overflow the 64-bit money columns.
    if (typeof totalPrice === 'number' && totalPrice > MAX_TOTAL_CENTS)
      errors.add(
        `${at}.total_price`,
        `O valor total do item ${index + 1} é maior que o permitido.`,
      );

    // The item is returned even after errors were recorded, with 0 in place of an unusable total;
    // validatePurchase discards the whole list in that case.
    return [
      {
        description,
        quantity,
        unit,
        unitPriceCents: typeof unitPrice === 'number' ? unitPrice : null,
        totalPriceCents: typeof totalPrice === 'number' ? totalPrice : 0,
      },
    ];
  });
}

/** Checks a create or update body; errors are keyed by field, in the body's field order. */
export function validatePurchase(body: Json): Validation {
  const errors = new Collector();
  if (!isObject(body)) {
    // With no object there are no fields to look at, so the two required ones are reported as
    // missing.
    errors.add('store_name', 'Informe o nome da loja.');
    errors.add('total_amount', 'Informe o valor total.');
    return { ok: false, errors: errors.errors };
  }

  const storeName = optionalText(body, 'store_name', 255, 'O nome da loja', errors);
  // optionalText gives null for a rejected name as well as a missing one. Looking at the recorded
  // errors keeps a rejected name from also being reported as missing.
  if (storeName === null && !errors.errors.store_name)
    errors.add('store_name', 'Informe o nome da loja.');

  const storeDocument = optionalText(body, 'store_document', 32, 'O CNPJ', errors);

  let purchaseDate: string | null = null;
  const rawDate = body.purchase_date;
  if (rawDate !== undefined && rawDate !== null && rawDate !== '') {
    // The date is checked and kept in trimmed form. Leaving it out is no error and gives null.
    if (typeof rawDate !== 'string' || !isIsoDate(rawDate.trim())) {
      errors.add('purchase_date', 'Informe a data da compra no formato aaaa-mm-dd.');
    } else {
      purchaseDate = rawDate.trim();
    }
  }

  let totalCents = 0;
  const total = money(body.total_amount);
  // The null and text results are dealt with first, so the comparison with the ceiling sees a
  // number. An amount exactly at MAX_TOTAL_CENTS is accepted.
  if (total === null) errors.add('total_amount', 'Informe o valor total.');
  else if (total === 'invalid')
    errors.add(
      'total_amount',
      'Informe o valor total como um número com ponto decimal, como 123.45.',
    );
  else if (total === 'negative') errors.add('total_amount', 'O valor total não pode ser negativo.');
  else if (total > MAX_TOTAL_CENTS)
    errors.add('total_amount', 'O valor total é maior que o permitido.');
  else totalCents = total;

  const paymentMethod = optionalText(body, 'payment_method', 100, 'A forma de pagamento', errors);
  const notes = optionalText(body, 'notes', 2000, 'As observações', errors, true);
  // Errors keep the order in which fields are first reported, so moving these calls changes the
  // order the client sees.
  const itemList = items(body, errors);
  const categoryName = category(body, errors);

  let scanId: string | null = null;
  if (body.scan_id !== undefined && body.scan_id !== null && body.scan_id !== '') {
    // Ids are kept in lower case; anything not shaped like one cannot name a reading.
    if (typeof body.scan_id !== 'string')
      errors.add('scan_id', 'A leitura informada não foi encontrada.');
    else {
      scanId = parseUuid(body.scan_id.trim());
      if (scanId === null) errors.add('scan_id', SCAN_NOT_FOUND);
    }
  }

  // This is the one gate for all the checks above: any recorded message refuses the whole body,
  // placeholders included.
  if (!errors.ok) return { ok: false, errors: errors.errors };
  return {
    ok: true,
    value: {
      storeName: storeName ?? '',
      storeDocument,
      purchaseDate,
      totalCents,
      paymentMethod,
      notes,
      category: categoryName,
      items: itemList,
      scanId,
    },
  };
}
