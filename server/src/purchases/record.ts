/*
 * Maps a stored purchase and its items to the wire record, with cents turned into decimals and
 * photos into numbered addresses. It only reshapes what it is given, so the photo count must
 * already be loaded.
 */
import type { PurchaseRecord } from '@contract/wire.js';
import { centsToDecimal } from '@contract/money.js';
import type { PurchaseWithParts } from './repository.js';

/** The purchase record the app reads; `apiBase` is the absolute address of /api/v1 as the client sees it. */
export function purchaseRecord(
  { purchase, items }: PurchaseWithParts,
  apiBase: string,
): PurchaseRecord {
  // Addresses count from 1, as purchaseFile expects: a photo count of 2 gives paths ending in
  // files/1 and files/2.
  const filesUrl = Array.from(
    { length: purchase.photo_count },
    (_, index) => `${apiBase}/purchases/${purchase.uuid}/files/${index + 1}`,
  );
  // Nullable numbers are tested before Number(), which would turn null into 0 and show a missing
  // unit price as free.
  return {
    uuid: purchase.uuid,
    store_name: purchase.store_name,
    purchase_date: purchase.purchase_date,
    total_amount: centsToDecimal(Number(purchase.total_cents)),
    store_document: purchase.store_document,
    category:
      purchase.category_id !== null && purchase.category_name !== null
        ? { id: Number(purchase.category_id), name: purchase.category_name }
        : null,
    payment_method: purchase.payment_method,
    notes: purchase.notes,
    source_type: purchase.source_type,
    files_count: filesUrl.length,
    original_url: filesUrl[0] ?? null,
    files_url: filesUrl,
    items: items.map((item) => ({
      description: item.description,
      quantity: Number(item.quantity),
      unit: item.unit,
      unit_price:
        item.unit_price_cents === null ? null : centsToDecimal(Number(item.unit_price_cents)),
      total_price: centsToDecimal(Number(item.total_price_cents)),
      product_id: item.product_id === null ? null : Number(item.product_id),
    })),
    created_at: purchase.created_at,
    updated_at: purchase.updated_at,
  };
}
