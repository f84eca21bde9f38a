import type { StoredReceipt } from './receipt_store_types';

/** A record made again from the kept photos alone (the app stopped before writing it): it waits. */
export function rebuiltReceipt(id: string, photoCount: number, bytes: number): StoredReceipt {
  return {
    id,
    takenAt: new Date().toISOString(),
    photoCount,
    bytes,
    state: 'aguardando',
    answer: null,
    message: null,
    refused: false,
    duplicate: null,
  };
}
