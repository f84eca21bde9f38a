import type { Readable } from 'node:stream';
import type { PhotoType } from './magic.js';

export interface StoredPhoto {
  storedName: string;
  type: PhotoType;
  sha256: string;
  size: number;
}

/**
 * Where receipt photos live, under names of the service's own: a folder on this machine, or
 * object storage shared by every instance and reader worker.
 */
export interface PhotoStore {
  /** Prepares the store (creates the folder); called once before use. */
  init(): Promise<void>;
  /** The folder on this machine that uploads are received into (free space matters there). */
  readonly localDir: string;
  /**
   * Streams an upload into the store while hashing it. A file cut at the size limit, or one
   * whose bytes are not JPEG, PNG or WebP, is refused (PhotoTooLargeError, NotAPhotoError)
   * and nothing of it is kept.
   */
  save(stream: Readable & { truncated?: boolean }): Promise<StoredPhoto>;
  /** Stores bytes the service made itself (the demo account's receipts). */
  put(storedName: string, bytes: Buffer, type: PhotoType): Promise<void>;
  /** The photo's bytes as a stream, or null when the store does not hold it. */
  open(storedName: string): Promise<Readable | null>;
  /** Deletes the photos; missing ones are ignored. */
  remove(storedNames: string[]): Promise<void>;
  /**
   * Every photo held, with when it was stored, for sweeping those nothing refers to (give such
   * a sweep an age: a scan's photos are stored before the rows that name them).
   */
  list(): AsyncIterable<{ storedName: string; storedAt: Date }>;
  /** Deletes what uploads cut off by a crash left behind before `olderThan`; answers how many. */
  removePartialUploads(olderThan: Date): Promise<number>;
  /** Runs `use` with the photos as files on this machine (the reader needs paths). */
  withLocalFiles<T>(storedNames: string[], use: (paths: string[]) => Promise<T>): Promise<T>;
  /** Fails when the store cannot be used now (readiness). */
  check(): Promise<void>;
  /** Releases what the store holds; called once when the service stops. */
  close(): Promise<void>;
}
