// What the service writes and the app reads, member by member: the types of the answers'
// schemas (`wire/answers.ts`) and of the requests' (`wire/*_body.ts`, `wire/queries.ts`).
//
// The service's writers are typed by these shapes and the app's readers name their members
// through `keyof`, so renaming a member fails the type check on both sides.
import type { z } from 'zod';

import type {
  budgetRecordSchema,
  categoryRecordSchema,
  categorySpendingRecordSchema,
  dashboardRecordSchema,
  duplicateAnswerSchema,
  listMetaRecordSchema,
  productDetailRecordSchema,
  productHistoryRecordSchema,
  productListAnswerSchema,
  productRecordSchema,
  productStoreRecordSchema,
  purchaseItemRecordSchema,
  purchaseRecordSchema,
  readingItemRecordSchema,
  readingRecordSchema,
  scanAnswerSchema,
  statementBucketRecordSchema,
  statementRecordSchema,
  statementRowRecordSchema,
  statementStoreRecordSchema,
  validationErrorAnswerSchema,
  wireAmountSchema,
} from './wire/answers.js';

/**
 * Resolves to string | number, so an amount must be converted before any arithmetic: with "12.50",
 * + would join texts. The schemas and z are imported as types, so these aliases add no zod import
 * at run time.
 */
export type WireAmount = z.infer<typeof wireAmountSchema>;
export type PurchaseItemRecord = z.infer<typeof purchaseItemRecordSchema>;
export type PurchaseRecord = z.infer<typeof purchaseRecordSchema>;
export type ReadingItemRecord = z.infer<typeof readingItemRecordSchema>;
/**
 * Its amounts are number | null and not WireAmount, and its members have other names, so a reading
 * has to be mapped before it can serve as a purchase.
 */
export type ReadingRecord = z.infer<typeof readingRecordSchema>;
export type ScanAnswer = z.infer<typeof scanAnswerSchema>;
export type CategoryRecord = z.infer<typeof categoryRecordSchema>;
export type BudgetRecord = z.infer<typeof budgetRecordSchema>;
export type CategorySpendingRecord = z.infer<typeof categorySpendingRecordSchema>;
/**
 * Null occurs at two levels: budget itself may be null, and a budget that is present may still
 * have a null total, so both need a check before comparing with spent.
 */
export type DashboardRecord = z.infer<typeof dashboardRecordSchema>;
export type StatementStoreRecord = z.infer<typeof statementStoreRecordSchema>;
export type StatementRowRecord = z.infer<typeof statementRowRecordSchema>;
/**
 * Both ends belong to the bucket, so a one-day bucket has the same date in from and to.
 */
export type StatementBucketRecord = z.infer<typeof statementBucketRecordSchema>;
export type StatementRecord = z.infer<typeof statementRecordSchema>;
export type ValidationErrorAnswer = z.infer<typeof validationErrorAnswerSchema>;
export type DuplicateAnswer = z.infer<typeof duplicateAnswerSchema>;
export type ListMetaRecord = z.infer<typeof listMetaRecordSchema>;
export type ProductRecord = z.infer<typeof productRecordSchema>;
export type ProductListAnswer = z.infer<typeof productListAnswerSchema>;
export type ProductHistoryRecord = z.infer<typeof productHistoryRecordSchema>;
export type ProductStoreRecord = z.infer<typeof productStoreRecordSchema>;
/**
 * Its schema extends the product's, so it can be passed wherever a ProductRecord is expected and
 * gains any member added there.
 */
export type ProductDetailRecord = z.infer<typeof productDetailRecordSchema>;

export type { LoginBody } from './wire/session_body.js';
export type { PurchaseBody, PurchaseItemBody } from './wire/purchase_body.js';
export type { BudgetBody, CategoryBody } from './wire/category_body.js';
export type { ProductListQuery, PurchaseListQuery, StatementQuery } from './wire/queries.js';
export type { ProductMergeBody, ProductRenameBody } from './wire/product_body.js';
