// What the service answers, member by member. The service writes these shapes (typed by them,
// with no serializer on its hot path); the app may parse an answer with them.
import { z } from 'zod';

/** An amount in reais: the service writes a decimal text with a point ("12.50"); a number reads too. */
export const wireAmountSchema = z.union([z.string(), z.number()]);

/** One line of a purchase record. */
export const purchaseItemRecordSchema = z.object({
  description: z.string(),
  quantity: z.number(),
  unit: z.string().nullable(),
  unit_price: wireAmountSchema.nullable(),
  total_price: wireAmountSchema,
  /** The product the line is of (GET /products/{id}); null while it has none. */
  product_id: z.number().nullable(),
});

/** A saved purchase, as every purchase answer carries it under `data`. */
export const purchaseRecordSchema = z.object({
  uuid: z.string(),
  store_name: z.string().nullable(),
  /** ISO 8601 date ("2026-03-05") or date-time. */
  purchase_date: z.string(),
  total_amount: wireAmountSchema,
  store_document: z.string().nullable(),
  /** `id` names one of the user's categories (GET /categories). */
  category: z.object({ id: z.number(), name: z.string() }).nullable(),
  payment_method: z.string().nullable(),
  notes: z.string().nullable(),
  source_type: z.string().nullable(),
  files_count: z.number(),
  original_url: z.string().nullable(),
  files_url: z.array(z.string()),
  items: z.array(purchaseItemRecordSchema),
  created_at: z.string(),
  updated_at: z.string(),
});

/** One line of a reading. */
export const readingItemRecordSchema = z.object({
  descricao: z.string(),
  quantidade: z.number().nullable(),
  unidade: z.string().nullable(),
  valor_unitario: z.number().nullable(),
  valor_total: z.number().nullable(),
});

/** What the receipt reader made of the photos, answered under `data` by the scan. */
export const readingRecordSchema = z.object({
  estabelecimento: z.string().nullable(),
  cnpj_estabelecimento: z.string().nullable(),
  forma_pagamento: z.string().nullable(),
  valor_total: z.number().nullable(),
  /** ISO 8601 local date-time, e.g. 2026-03-05T14:30:00. */
  data_compra: z.string().nullable(),
  itens: z.array(readingItemRecordSchema),
  /** 0 to 100. */
  nivel_confianca: z.number(),
  categoria_sugerida: z.string().nullable(),
  /** Names of the reading's members that were not found. */
  campos_nao_identificados: z.array(z.string()),
  /** `nota_oficial`: the items are the state portal's record of the receipt's NFC-e. */
  fonte: z.literal('nota_oficial').optional(),
});

/** The whole scan answer: the reading, its confidence (0 to 100) and the scan to save it with. */
export const scanAnswerSchema = z.object({
  data: readingRecordSchema,
  confidence: z.number(),
  scan_id: z.string(),
});

/** One of the user's categories, answered by GET /categories. */
export const categoryRecordSchema = z.object({
  id: z.number(),
  name: z.string(),
  purchases_count: z.number(),
});

/** The monthly budget, answered under `data` by GET and PUT /budget: only the categories given an amount. */
export const budgetRecordSchema = z.object({
  total: wireAmountSchema.nullable(),
  categories: z.array(z.object({ id: z.number(), name: z.string(), amount: wireAmountSchema })),
});

/** What was spent in one category over a period; `id` null gathers the purchases without one. */
export const categorySpendingRecordSchema = z.object({
  id: z.number().nullable(),
  name: z.string(),
  total: wireAmountSchema,
  count: z.number(),
});

/** The current month's figures, answered under `data` by the dashboard. */
export const dashboardRecordSchema = z.object({
  metrics: z.object({
    month_total: wireAmountSchema,
    month_count: z.number(),
    avg_ticket: wireAmountSchema,
  }),
  period: z.object({ from: z.string(), to: z.string() }),
  /** This month's spending per category, largest first. */
  by_category: z.array(categorySpendingRecordSchema),
  /** The budget against this month's spending; null while the user has set none. */
  budget: z
    .object({
      total: wireAmountSchema.nullable(),
      spent: wireAmountSchema,
      categories: z.array(
        z.object({
          id: z.number(),
          name: z.string(),
          amount: wireAmountSchema,
          spent: wireAmountSchema,
        }),
      ),
    })
    .nullable(),
});

export const statementStoreRecordSchema = z.object({
  store: z.string(),
  count: z.number(),
  total: wireAmountSchema,
});

export const statementRowRecordSchema = z.object({
  uuid: z.string(),
  store: z.string(),
  /** ISO 8601 date. */
  purchase_date: z.string(),
  category: z.string().nullable(),
  amount: wireAmountSchema,
});

/** One sub-period of the statement's period (a day; a month of a year) and what was spent in it. */
export const statementBucketRecordSchema = z.object({
  /** Inclusive ISO 8601 dates. */
  from: z.string(),
  to: z.string(),
  total: wireAmountSchema,
  count: z.number(),
});

/** The purchase-history report, answered under `data` by the statement. */
export const statementRecordSchema = z.object({
  filters: z.object({
    period: z.string(),
    period_label: z.string(),
    store: z.string().nullable(),
    from: z.string(),
    to: z.string(),
  }),
  summary: z.object({ total: wireAmountSchema, count: z.number(), store_count: z.number() }),
  stores: z.array(statementStoreRecordSchema),
  /** The period's spending per category, largest first. */
  by_category: z.array(categorySpendingRecordSchema),
  rows: z.array(statementRowRecordSchema),
  /** The period's spending over its sub-periods, in calendar order, empty ones included. */
  series: z.array(statementBucketRecordSchema),
});

/** A refusal of what was sent (422): the first message, and every message by field. */
export const validationErrorAnswerSchema = z.object({
  message: z.string(),
  errors: z.record(z.string(), z.array(z.string())),
});

/** A receipt that is already registered (409): the purchase that holds it. */
export const duplicateAnswerSchema = z.object({
  message: z.string(),
  existing: z.object({ uuid: z.string(), store_name: z.string() }),
});

/** The paging of a list answer. */
export const listMetaRecordSchema = z.object({
  current_page: z.number(),
  last_page: z.number(),
  per_page: z.number(),
  total: z.number(),
});

/** What a product's prices are compared per; null compares the prices paid for one. */
export const productUnitSchema = z.enum(['kg', 'l', 'un']).nullable();

/** A product of the user, with its latest and lowest price. */
export const productRecordSchema = z.object({
  id: z.number(),
  name: z.string(),
  unit: productUnitSchema,
  last: z.object({
    /** ISO 8601 date. */
    date: z.string(),
    store: z.string(),
    /** What its line cost. */
    price: wireAmountSchema,
    unit_price: wireAmountSchema.nullable(),
  }),
  lowest: z
    .object({ date: z.string(), store: z.string(), unit_price: wireAmountSchema })
    .nullable(),
  times_bought: z.number(),
});

/** GET /products */
export const productListAnswerSchema = z.object({
  data: z.array(productRecordSchema),
  meta: listMetaRecordSchema,
});

/** One purchase of a product. */
export const productHistoryRecordSchema = z.object({
  purchase_uuid: z.string(),
  date: z.string(),
  store: z.string(),
  store_cnpj: z.string().nullable(),
  quantity: z.number(),
  /** The line's own unit, as saved. */
  unit: z.string().nullable(),
  price: wireAmountSchema,
  unit_price: wireAmountSchema.nullable(),
});

/** A store's prices of a product. */
export const productStoreRecordSchema = z.object({
  store: z.string(),
  lowest_unit_price: wireAmountSchema.nullable(),
  last_unit_price: wireAmountSchema.nullable(),
  last_date: z.string(),
});

/** GET /products/{id}: the product with its purchases, newest first, and its stores, cheapest first. */
export const productDetailRecordSchema = productRecordSchema.extend({
  history: z.array(productHistoryRecordSchema),
  by_store: z.array(productStoreRecordSchema),
});
