import type { StoredReceipt } from './receipt_store_types';

/** A receipt just kept, waiting to be read; also one rebuilt from its photos alone. */
export function waitingReceipt(
  id: string,
  takenAt: Date,
  photoCount: number,
  bytes: number,
): StoredReceipt {
  return {
    id,
    takenAt: takenAt.toISOString(),
    photoCount,
    bytes,
    state: 'aguardando',
    answer: null,
    message: null,
    refused: false,
    duplicate: null,
  };
}
