import type { PhotoStore, StoredPhoto } from '../../photos/photo_store.js';
import type { ReaderResult, ReceiptReader } from '../types.js';

/** Reads the stored photos of one scan, here or on a reader worker. */
export interface ScanReading {
  /**
   * `receivedAt` (epoch ms) is when the request arrived: the reading must be answered in time
   * for the app's own wait, or it fails with ReadingTimedOutError. Once `signal` aborts (the
   * client left), the reading stops with ScanCancelled.
   */
  read(photos: StoredPhoto[], receivedAt: number, signal?: AbortSignal): Promise<ReaderResult>;
  close(): Promise<void>;
}

/** No reader worker took the scan, or none finished it, in the time the app waits. */
export class ReadingTimedOutError extends Error {}

export const READING_TIMED_OUT =
  'A leitura do cupom demorou mais que o esperado. Tente novamente em instantes.';

/** Reads the photos with the given photo store's files in this process. */
export async function readStoredPhotos(
  reader: ReceiptReader,
  store: PhotoStore,
  photos: readonly Pick<StoredPhoto, 'storedName' | 'type' | 'sha256'>[],
  signal?: AbortSignal,
): Promise<ReaderResult> {
  return store.withLocalFiles(
    photos.map((p) => p.storedName),
    (paths) =>
      reader.read(
        photos.map((p, i) => ({ path: paths[i], type: p.type, sha256: p.sha256 })),
        { signal },
      ),
  );
}

/** Reading in the HTTP process itself, as one machine does. */
export function inlineReading(reader: ReceiptReader, store: PhotoStore): ScanReading {
  return {
    read: (photos, _receivedAt, signal) => readStoredPhotos(reader, store, photos, signal),
    // The reader is the service's own and closed with it.
    close: async () => undefined,
  };
}
