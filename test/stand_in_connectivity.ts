/*
 * Gives a test a receipt queue whose connection changes only when the test says so. Listeners
 * registered through the connectivity run synchronously when the test fires an event. The returned
 * object carries the same store and connectivity the queue works with, so the test can inspect one
 * and drive the other.
 */
import { randomUUID } from 'node:crypto';

import type { ApiClient } from '@/core/api_client';
import type { Connectivity } from '@/platform/connectivity_types';
import { ReceiptQueue } from '@/receipt_queue/receipt_queue';
import { savedReceipts, type SavedReceipts } from '@/receipt_queue/saved_receipts';

import { MemoryReceiptStore } from './memory_receipt_store';

/** The platform's connection state as a test sets it, with its events fired on demand. */
export class StandInConnectivity implements Connectivity {
  /**
   * Assigning this directly changes what isOnline answers but notifies nobody; comeOnline does
   * both.
   */
  online = true;
  private readonly onlineListeners = new Set<() => void>();
  private readonly foregroundListeners = new Set<() => void>();
  isOnline = async () => this.online;
  onOnline = (listener: () => void) => this.listen(this.onlineListeners, listener);
  onForeground = (listener: () => void) => this.listen(this.foregroundListeners, listener);
  comeOnline() {
    this.online = true;
    // Loops over a copy, so a listener added during the event waits for the next one.
    for (const listener of [...this.onlineListeners]) listener();
  }
  comeToForeground() {
    for (const listener of [...this.foregroundListeners]) listener();
  }
  private listen(set: Set<() => void>, listener: () => void) {
    // A function registered twice is held once, and either unsubscribe removes it.
    set.add(listener);
    return () => void set.delete(listener);
  }
}

/** A queue over an in-memory store and a stand-in connection, sending through `api.scan`. */
export function testSavedReceipts(
  api: ApiClient,
  {
    store = new MemoryReceiptStore(),
    connectivity = new StandInConnectivity(),
    now,
  }: { store?: MemoryReceiptStore; connectivity?: StandInConnectivity; now?: () => Date } = {},
): SavedReceipts & { store: MemoryReceiptStore; connectivity: StandInConnectivity } {
  const queue = new ReceiptQueue({ store, send: (uris, key) => api.scan(uris, key), now });
  return { ...savedReceipts(queue, connectivity, randomUUID), store, connectivity };
}
