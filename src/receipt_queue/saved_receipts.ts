import type { Connectivity } from '@/platform/connectivity_types';

import { QueueScheduler } from './queue_scheduler';
import type { ReceiptQueue } from './receipt_queue';

/** The queue of the app with what drives it: one of each per run of the app. */
export interface SavedReceipts {
  readonly queue: ReceiptQueue;
  readonly connectivity: Connectivity;
  readonly scheduler: QueueScheduler;
  /** A new key for an upload (the queue keeps a receipt under the key its scan was sent with). */
  readonly newKey: () => string;
}

export function savedReceipts(
  queue: ReceiptQueue,
  connectivity: Connectivity,
  newKey: () => string,
): SavedReceipts {
  return { queue, connectivity, scheduler: new QueueScheduler(queue, connectivity), newKey };
}
