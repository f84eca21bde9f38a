// What the product routes receive: a merge (POST /products/{id}/merge) and a rename (PATCH /products/{id}).
import { z } from 'zod';

import { requiredText } from './fields.js';

const MERGE_INTO_MESSAGE = 'Escolha o produto que é o mesmo.';

/** POST /products/{id}/merge: the product this one is the same as. */
export const productMergeBodySchema = z.object({
  into: z
    .union([z.number(), z.string()], { error: MERGE_INTO_MESSAGE })
    .transform((value, ctx): number => {
      const id =
        typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
      if (!Number.isSafeInteger(id) || id < 1)
        ctx.issues.push({ code: 'custom', message: MERGE_INTO_MESSAGE, input: value });
      return id;
    }),
});

/** PATCH /products/{id}: its new name. */
export const productRenameBodySchema = z.object({
  name: requiredText({
    label: 'O nome do produto',
    max: 120,
    missing: 'Informe o nome do produto.',
    numbers: false,
  }),
});

export type ProductMergeBody = z.input<typeof productMergeBodySchema>;
export type ProductRenameBody = z.input<typeof productRenameBodySchema>;
