// What a create (POST /purchases) or an update (PUT /purchases/:uuid) sends, checked field by
// field in the body's order, and what the service keeps of it (amounts in cents).
import { z } from 'zod';

import { isPlainText, notPlainMessage, visibleText } from '../plain_text.js';
import { CATEGORY_NOT_FOUND, MAX_CATEGORY_NAME } from './category_body.js';
import {
  optionalAmount,
  optionalIsoDate,
  optionalText,
  optionalUuid,
  requiredAmount,
  requiredText,
} from './fields.js';

export const MAX_ITEMS = 500;
export const SCAN_NOT_FOUND = 'A leitura informada não foi encontrada. Leia a nota novamente.';

const MAX_QUANTITY = 1_000_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The description: a number reads as its digits, anything else as nothing. */
function itemDescription(n: number) {
  return anyOf<string | number>().transform((value, ctx): string => {
    const text =
      typeof value === 'string' || typeof value === 'number' ? visibleText(String(value)) : '';
    const message = !isPlainText(text)
      ? notPlainMessage(`A descrição do item ${n}`)
      : text === ''
        ? `Informe a descrição do item ${n}.`
        : text.length > 255
          ? `A descrição do item ${n} deve ter no máximo 255 caracteres.`
          : null;
    if (message) ctx.issues.push({ code: 'custom', message, input: value });
    return text;
  });
}

/** Typed for the sender; anything else is refused by the transform that reads it. */
function anyOf<T>() {
  return z.custom<T>(() => true).optional();
}

/** A JSON number or a decimal text; 1 when absent. */
function itemQuantity(n: number) {
  return anyOf<number | string | null>().transform((value, ctx): number => {
    if (value === undefined || value === null || value === '') return 1;
    const parsed =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)
          ? Number(value)
          : NaN;
    if (Number.isFinite(parsed) && parsed >= 0 && parsed <= MAX_QUANTITY) return parsed;
    ctx.issues.push({
      code: 'custom',
      message: `A quantidade do item ${n} deve ser um número positivo.`,
      input: value,
    });
    return 1;
  });
}

function amountMessages(what: string) {
  return {
    invalid: `${what} deve ser um número.`,
    negative: `${what} não pode ser negativo.`,
    tooLarge: `${what} é maior que o permitido.`,
  };
}

/** One item's schema; `index` counts from 0, the messages from 1. */
function itemSchema(index: number) {
  const n = index + 1;
  return z
    .object(
      {
        description: itemDescription(n),
        quantity: itemQuantity(n),
        unit: optionalText({ label: `A unidade do item ${n}`, max: 20, numbers: false }),
        unit_price: optionalAmount(amountMessages(`O valor unitário do item ${n}`)),
        total_price: requiredAmount({
          ...amountMessages(`O valor total do item ${n}`),
          missing: `Informe o valor total do item ${n}.`,
        }),
      },
      { error: `O item ${n} deve ser um objeto.` },
    )
    .transform((item) => ({
      description: item.description,
      quantity: item.quantity,
      unit: item.unit,
      unitPriceCents: item.unit_price,
      totalPriceCents: item.total_price,
    }));
}

/** Built on first use: most bodies carry a few items. */
const itemSchemas: ReturnType<typeof itemSchema>[] = [];
const itemAt = (index: number) => (itemSchemas[index] ??= itemSchema(index));

export type PurchaseItemBody = z.input<ReturnType<typeof itemSchema>>;
export type ItemInput = z.output<ReturnType<typeof itemSchema>>;

/** Each item is checked by the schema of its place, so its messages name it ("do item 2"). */
const items = z
  .array(z.unknown(), { error: 'Os itens devem ser uma lista.' })
  .max(MAX_ITEMS, { error: `Informe no máximo ${MAX_ITEMS} itens.` })
  .nullish()
  .transform((entries, ctx): ItemInput[] =>
    (entries ?? []).flatMap((entry, index) => {
      const result = itemAt(index).safeParse(entry);
      if (result.success) return [result.data];
      for (const issue of result.error.issues)
        ctx.issues.push({
          code: 'custom',
          message: issue.message,
          path: [index, ...issue.path],
          input: entry,
        });
      return [];
    }),
  );

/** Absent: not given (an update keeps the current one); null or blank: none. */
const category = z
  .unknown()
  .optional()
  .transform((raw, ctx): string | null | undefined => {
    if (raw === undefined) return undefined;
    const name = isObject(raw) ? raw.name : raw;
    if (name === undefined || name === null) return null;
    const result = categoryName.safeParse(name);
    if (result.success) return result.data;
    ctx.issues.push({ code: 'custom', message: result.error.issues[0].message, input: raw });
    return null;
  });

const categoryName = optionalText({ label: 'A categoria', max: MAX_CATEGORY_NAME, numbers: false });

/** One of the user's categories by its id (checked against the user's own by the service); null or absent: not given. */
const categoryId = z
  .number({ error: CATEGORY_NOT_FOUND })
  .int({ error: CATEGORY_NOT_FOUND })
  .nullish()
  .transform((id) => id ?? null);

const purchaseFields = z.object({
  store_name: requiredText({
    label: 'O nome da loja',
    max: 255,
    missing: 'Informe o nome da loja.',
  }),
  store_document: optionalText({ label: 'O CNPJ', max: 32 }),
  purchase_date: optionalIsoDate('Informe a data da compra no formato aaaa-mm-dd.'),
  total_amount: requiredAmount({
    invalid: 'Informe o valor total como um número com ponto decimal, como 123.45.',
    negative: 'O valor total não pode ser negativo.',
    tooLarge: 'O valor total é maior que o permitido.',
    missing: 'Informe o valor total.',
  }),
  payment_method: optionalText({ label: 'A forma de pagamento', max: 100 }),
  notes: optionalText({ label: 'As observações', max: 2000, multiline: true }),
  items,
  category,
  category_id: categoryId,
  // Ids are kept in lower case; anything not shaped like one cannot name a reading.
  scan_id: optionalUuid({
    notText: 'A leitura informada não foi encontrada.',
    notFound: SCAN_NOT_FOUND,
  }),
});

/** A body that is not an object is read as an empty one, so it is refused for its missing fields. */
export const purchaseBodySchema = z
  .preprocess((body) => (isObject(body) ? body : {}), purchaseFields)
  .transform((body) => ({
    storeName: body.store_name,
    storeDocument: body.store_document,
    purchaseDate: body.purchase_date,
    totalCents: body.total_amount,
    paymentMethod: body.payment_method,
    notes: body.notes,
    category: body.category,
    categoryId: body.category_id,
    items: body.items,
    scanId: body.scan_id,
  }));

/** What the app sends. */
export type PurchaseBody = Omit<z.input<typeof purchaseFields>, 'items' | 'category'> & {
  items?: PurchaseItemBody[] | null;
  category?: { name: string | null } | string | null;
};
/** What the service keeps of it. */
export type PurchaseInput = z.output<typeof purchaseBodySchema>;
