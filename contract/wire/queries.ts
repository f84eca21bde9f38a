// The query strings the service reads. Only a malformed filter is refused; a page it cannot read
// falls back to the first.
import { z } from 'zod';

import { isIsoDate } from '../iso_date.js';
import { isPlainText, notPlainMessage } from '../plain_text.js';
import { queryParameter, queryWholeNumber } from './fields.js';

export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 100;

/** A typed filter: trimmed and cut to `max`; refused when not plain text. */
function searchText(label: string, max: number) {
  return queryParameter.transform((value, ctx): string | null => {
    const typed = value?.trim() ?? '';
    if (!isPlainText(typed))
      ctx.issues.push({ code: 'custom', message: notPlainMessage(label), input: value });
    return typed.slice(0, max) || null;
  });
}

function dateFilter(message: string) {
  return queryParameter.transform((value, ctx): string | null => {
    const text = value?.trim() || null;
    if (text && !isIsoDate(text)) ctx.issues.push({ code: 'custom', message, input: value });
    return text;
  });
}

/** GET /purchases */
export const purchaseListQuerySchema = z
  .object({
    q: searchText('A busca', 200),
    from: dateFilter('Informe a data inicial no formato aaaa-mm-dd.'),
    to: dateFilter('Informe a data final no formato aaaa-mm-dd.'),
    per_page: queryWholeNumber(DEFAULT_PER_PAGE).transform((n) => Math.min(n, MAX_PER_PAGE)),
    page: queryWholeNumber(1),
  })
  .transform(({ per_page, ...rest }) => ({ ...rest, perPage: per_page }));

/** GET /products */
export const productListQuerySchema = z
  .object({
    q: searchText('A busca', 200),
    per_page: queryWholeNumber(DEFAULT_PER_PAGE).transform((n) => Math.min(n, MAX_PER_PAGE)),
    page: queryWholeNumber(1),
  })
  .transform(({ per_page, ...rest }) => ({ ...rest, perPage: per_page }));

/** The statement's periods, each of them the one holding the reference date (today by default). */
export const PERIODS = ['day', 'week', 'month', 'year'] as const;
export type Period = (typeof PERIODS)[number];
const PERIOD_MESSAGE = `Escolha um período válido: ${PERIODS.join(', ')}.`;

export const EXPORT_FORMATS = ['xls', 'pdf'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
const FORMAT_MESSAGE = 'Escolha um formato válido: xls ou pdf.';

/** One of `values`: the period is read as typed, the format in any case. */
function oneOf<T extends string>(
  values: readonly T[],
  message: string,
  read: (text: string | null) => string,
) {
  return queryParameter.transform((value, ctx): T => {
    const text = read(value);
    if ((values as readonly string[]).includes(text)) return text as T;
    ctx.issues.push({ code: 'custom', message, input: value });
    return values[0];
  });
}

const statementFields = {
  period: oneOf(PERIODS, PERIOD_MESSAGE, (text) => text?.trim() ?? 'month'),
  store: searchText('A loja', 100),
  /** The reference date: the period shown is the one holding it; null is today. */
  date: dateFilter('Informe a data de referência no formato aaaa-mm-dd.'),
};

/** GET /reports/statement */
export const statementQuerySchema = z.object(statementFields);

/** GET /reports/statement/export */
export const statementExportQuerySchema = z.object({
  ...statementFields,
  format: oneOf(EXPORT_FORMATS, FORMAT_MESSAGE, (text) => text?.trim().toLowerCase() ?? ''),
});

export type PurchaseListQuery = z.input<typeof purchaseListQuerySchema>;
export type StatementQuery = z.input<typeof statementQuerySchema>;
export type ProductListQuery = z.input<typeof productListQuerySchema>;
