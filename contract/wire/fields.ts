// Field schemas shared by the wire's request schemas: each keeps the service's own rule and its
// Portuguese refusal, so a body refused by one field gives exactly one message for it.
import { z } from 'zod';

import { isIsoDate } from '../iso_date.js';
import { isPlainText, notPlainMessage, visibleText } from '../plain_text.js';
import { parseUuid } from '../uuid.js';
import { toCents, wireDecimalToCents } from '../money.js';

/** R$ 10.000.000,00: no amount can overflow the 64-bit money columns. */
export const MAX_AMOUNT_CENTS = 1_000_000_000;

interface TextRule {
  /** The field as a sentence starts with it ("O nome da loja"). */
  label: string;
  max: number;
  multiline?: boolean;
  /** Whether a number is read as its digits (the default) or refused. */
  numbers?: boolean;
}

/** An optional text: absent, null or blank give null. */
export function optionalText({ label, max, multiline = false, numbers = true }: TextRule) {
  const error = `${label} deve ser um texto.`;
  const base: z.ZodType<string | number> = numbers
    ? z.union([z.string(), z.number()], { error })
    : z.string({ error });
  return base.nullish().transform((value, ctx): string | null => {
    if (value === undefined || value === null) return null;
    const text = visibleText(String(value));
    if (!isPlainText(text, { multiline })) {
      ctx.issues.push({ code: 'custom', message: notPlainMessage(label), input: value });
      return null;
    }
    if (text.length > max)
      ctx.issues.push({
        code: 'custom',
        message: `${label} deve ter no máximo ${max} caracteres.`,
        input: value,
      });
    return text === '' ? null : text;
  });
}

/** `optionalText` that must hold something visible. */
export function requiredText(rule: TextRule & { missing: string }) {
  return optionalText(rule).transform((text, ctx): string => {
    if (text === null) ctx.issues.push({ code: 'custom', message: rule.missing, input: text });
    return text ?? '';
  });
}

export interface AmountMessages {
  invalid: string;
  negative: string;
  tooLarge: string;
}

/** Money in cents from a JSON number or a decimal text with "." as the decimal point; absent or '' give null. */
export function optionalAmount(messages: AmountMessages) {
  return z
    .union([z.number(), z.string()], { error: messages.invalid })
    .nullish()
    .transform((value, ctx): number | null => {
      if (value === undefined || value === null || value === '') return null;
      const cents = typeof value === 'number' ? toCents(value) : wireDecimalToCents(value.trim());
      const message =
        cents === null
          ? messages.invalid
          : cents < 0
            ? messages.negative
            : cents > MAX_AMOUNT_CENTS
              ? messages.tooLarge
              : null;
      if (message) ctx.issues.push({ code: 'custom', message, input: value });
      return message ? null : cents;
    });
}

/** `optionalAmount` that must be given. */
export function requiredAmount(messages: AmountMessages & { missing: string }) {
  return optionalAmount(messages).transform((cents, ctx): number => {
    if (cents === null && ctx.issues.length === 0)
      ctx.issues.push({ code: 'custom', message: messages.missing, input: cents });
    return cents ?? 0;
  });
}

/** An optional yyyy-mm-dd date; absent, null or '' give null. */
export function optionalIsoDate(message: string) {
  return z
    .string({ error: message })
    .nullish()
    .transform((value, ctx): string | null => {
      const text = value?.trim() ?? '';
      if (value === undefined || value === null || value === '') return null;
      if (!isIsoDate(text)) ctx.issues.push({ code: 'custom', message, input: value });
      return text;
    });
}

/** An optional id, kept in lower case; absent, null or '' give null. */
export function optionalUuid({ notText, notFound }: { notText: string; notFound: string }) {
  return z
    .string({ error: notText })
    .nullish()
    .transform((value, ctx): string | null => {
      if (value === undefined || value === null || value === '') return null;
      const id = parseUuid(value.trim());
      if (id === null) ctx.issues.push({ code: 'custom', message: notFound, input: value });
      return id;
    });
}

/** A query parameter's first value as text, or null. */
export const queryParameter = z
  .unknown()
  .optional()
  .transform((value): string | null => {
    const first = Array.isArray(value) ? value[0] : value;
    return typeof first === 'string' ? first : null;
  })
  .pipe(z.string().nullable());

/** Past a 32-bit integer no engine would answer a page anyway. */
const MAX_QUERY_INT = 2_147_483_647;

/** A positive whole number, or the fallback when absent or unreadable: never a refusal. */
export function queryWholeNumber(fallback: number) {
  return queryParameter.transform((text): number => {
    const trimmed = text?.trim() ?? '';
    if (!/^\d+$/.test(trimmed)) return fallback;
    const value = Number(trimmed);
    return value >= 1 && value <= MAX_QUERY_INT ? value : fallback;
  });
}
