// What the categories and the budget routes receive: a category's name (POST and PATCH
// /categories) and the whole monthly budget (PUT /budget), amounts kept in cents.
import { z } from 'zod';

import { MAX_AMOUNT_CENTS, requiredText } from './fields.js';

export const MAX_CATEGORY_NAME = 40;
export const CATEGORY_NOT_FOUND = 'A categoria informada não foi encontrada.';

/** A category's name: visible, plain, at most 40 characters. */
export const categoryNameSchema = requiredText({
  label: 'O nome da categoria',
  max: MAX_CATEGORY_NAME,
  missing: 'Informe o nome da categoria.',
  numbers: false,
});

export const categoryBodySchema = z
  .preprocess(
    (body) => (typeof body === 'object' && body !== null ? body : {}),
    z.object({ name: categoryNameSchema }),
  )
  .transform((body) => ({ name: body.name }));

/**
 * A budget amount: a JSON number or a decimal text with a point, at least 0 and with at most two
 * decimals (an amount that would need rounding is refused, not rounded); null or absent is none.
 */
function budgetAmount(label: string) {
  const message = `${label} deve ser um valor de no mínimo 0 com até duas casas decimais.`;
  return z
    .union([z.number(), z.string()], { error: message })
    .nullish()
    .transform((value, ctx): number | null => {
      if (value === undefined || value === null) return null;
      const text = typeof value === 'number' ? String(value) : value.trim();
      const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
      const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
      if (Number.isSafeInteger(cents) && cents <= MAX_AMOUNT_CENTS) return cents;
      ctx.issues.push({ code: 'custom', message, input: value });
      return null;
    });
}

const categoryAmount = z
  .object(
    {
      id: z.number({ error: CATEGORY_NOT_FOUND }).int({ error: CATEGORY_NOT_FOUND }),
      amount: budgetAmount('O valor da categoria'),
    },
    { error: 'Cada categoria do orçamento deve ser um objeto.' },
  )
  .transform((entry) => ({ categoryId: entry.id, amountCents: entry.amount }));

export const budgetBodySchema = z
  .preprocess(
    (body) => (typeof body === 'object' && body !== null ? body : {}),
    z.object({
      total: budgetAmount('O orçamento total'),
      categories: z
        .array(categoryAmount, { error: 'As categorias do orçamento devem ser uma lista.' })
        .max(500, { error: 'Informe no máximo 500 categorias.' })
        .nullish(),
    }),
  )
  .transform((body) => ({
    totalCents: body.total,
    // An entry without an amount sets none, as if it were left out; `position` is its place in the body.
    categories: (body.categories ?? []).flatMap(({ categoryId, amountCents }, position) =>
      amountCents === null ? [] : [{ categoryId, amountCents, position }],
    ),
  }));

/** What the app sends. */
export type CategoryBody = z.input<typeof categoryBodySchema>;
export type BudgetBody = {
  total: number | string | null;
  categories: { id: number; amount: number | string | null }[];
};
/** What the service keeps of it. */
export type BudgetInput = z.output<typeof budgetBodySchema>;
