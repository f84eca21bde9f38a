import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

import type { StoredReceipt } from '@/receipt_queue/stored_receipt';
import type { SavedReceipts } from '@/receipt_queue/saved_receipts';

/** The app's one queue of receipts kept on the device, placed by the root. */
export const SavedReceiptsContext = createContext<SavedReceipts | null>(null);

export function useSavedReceipts(): SavedReceipts {
  const saved = useContext(SavedReceiptsContext);
  if (saved === null) {
    throw new Error('useSavedReceipts() was called outside a SavedReceiptsContext provider.');
  }
  return saved;
}

/** The kept receipts, oldest first, drawn again on every change; loads the store on first use. */
export function useKeptReceipts(): readonly StoredReceipt[] {
  const { queue } = useSavedReceipts();
  useEffect(() => {
    void queue.load();
  }, [queue]);
  return useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.receipts(),
  );
}

/** Reads the queue by itself while the component using this is mounted (the signed-in app). */
export function useQueueReading(): void {
  const { scheduler } = useSavedReceipts();
  useEffect(() => {
    scheduler.start();
    return () => scheduler.stop();
  }, [scheduler]);
}
