import type { JsonMap } from '@/core/json';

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
  /** The service's answer once read. */
  readonly answer: JsonMap | null;
  /** Why it failed, ready to show. */
  readonly message: string | null;
  /** The service refused the photos themselves: sending them again cannot help. */
  readonly refused: boolean;
  /** The purchase the service said it repeats (a 409), when it named one. */
  readonly duplicate: { readonly uuid: string | null; readonly storeName: string | null } | null;
}

/** The receipts kept on the device, each its photos and its record, surviving restarts. */
export interface ReceiptStore {
  /** Every kept receipt, in no particular order. */
  records(): Promise<StoredReceipt[]>;
  /** Copies the photos, in order, under the receipt's id; resolves with their size in bytes. */
  keepPhotos(id: string, uris: readonly string[]): Promise<number>;
  /** The kept photos' URIs in their order, to upload or show. */
  photoUris(id: string): Promise<string[]>;
  /** Writes the record, replacing an earlier one of the same id. */
  writeRecord(receipt: StoredReceipt): Promise<void>;
  /** Forgets the record and deletes the photos. */
  remove(id: string): Promise<void>;
}
