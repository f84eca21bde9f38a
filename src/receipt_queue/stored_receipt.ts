import type { ScanReading } from '@/models/scan_reading';

/** Where a kept receipt stands: waiting, being read, read and waiting for the user, or refused. */
export type ReceiptState = 'aguardando' | 'lendo' | 'pronto para conferir' | 'falhou';

/** One receipt kept on the device until it is read and saved or deleted: plain JSON. */
export interface StoredReceipt {
  /** A UUID made on the device; sent as the scan's Idempotency-Key, so it names one upload. */
  readonly id: string;
  /** When it was kept, as ISO text. */
  readonly takenAt: string;
  readonly photoCount: number;
  /** The kept photos' size in bytes. */
  readonly bytes: number;
  readonly state: ReceiptState;
  /** What the service read, once read. */
  readonly answer: ScanReading | null;
  /** Why it failed, ready to show. */
  readonly message: string | null;
  /** The service refused the photos themselves: sending them again cannot help. */
  readonly refused: boolean;
  /** The purchase the service said it repeats (a 409), when it named one. */
  readonly duplicate: { readonly uuid: string | null; readonly storeName: string | null } | null;
}

const states = new Set<unknown>(['aguardando', 'lendo', 'pronto para conferir', 'falhou']);

/** A receipt just kept, waiting to be read; also one made again from its photos alone. */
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

/** Whether a record read back from the store is one this app wrote for that receipt. */
export function isStoredReceipt(record: unknown, id: string): record is StoredReceipt {
  if (typeof record !== 'object' || record === null) return false;
  const candidate = record as Partial<Record<keyof StoredReceipt, unknown>>;
  return (
    candidate.id === id &&
    typeof candidate.takenAt === 'string' &&
    states.has(candidate.state) &&
    typeof candidate.bytes === 'number'
  );
}
