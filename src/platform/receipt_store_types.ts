/** One kept receipt as the store finds it: its photos, and its record unless that was lost. */
export interface KeptReceiptFiles {
  readonly id: string;
  readonly photoCount: number;
  /** The kept photos' size in bytes. */
  readonly bytes: number;
  /** The record last written for it, as JSON; null when none was written or it is unreadable. */
  readonly record: unknown;
}

/**
 * The receipts kept on the device, each its photos and a record (any JSON) written beside them,
 * surviving restarts.
 */
export interface ReceiptStore {
  /** Every kept receipt, in no particular order. */
  list(): Promise<KeptReceiptFiles[]>;
  /** Copies the photos, in order, under the receipt's id; resolves with their size in bytes. */
  keepPhotos(id: string, uris: readonly string[]): Promise<number>;
  /** The kept photos' URIs in their order, to upload or show. */
  photoUris(id: string): Promise<string[]>;
  /** Writes the receipt's record, replacing an earlier one. */
  writeRecord(id: string, record: object): Promise<void>;
  /** Forgets the record and deletes the photos. */
  remove(id: string): Promise<void>;
}
