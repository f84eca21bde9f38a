/*
 * Wires one ReceiptQueue to the platform's store and the API's scan call, then joins it with
 * connectivity in savedReceipts. newUploadKey is handed over as a function, so no key is made
 * here.
 */
import type { ApiClient } from '@/core/api_client';
import { createConnectivity } from '@/platform/connectivity';
import { createReceiptStore } from '@/platform/receipt_store';
import { newUploadKey } from '@/platform/upload_key';

import { ReceiptQueue } from './receipt_queue';
import { savedReceipts, type SavedReceipts } from './saved_receipts';

/** The app's queue over this platform's store and connectivity, sending through `api`. */
export function createAppSavedReceipts(api: ApiClient): SavedReceipts {
  const queue = new ReceiptQueue({
    store: createReceiptStore(),
    send: (uris, key) => api.scan(uris, key),
  });
  return savedReceipts(queue, createConnectivity(), newUploadKey);
}
