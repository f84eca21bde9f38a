import type { KeptReceiptFiles, ReceiptStore } from '@/platform/receipt_store_types';
import type { StoredReceipt } from '@/receipt_queue/stored_receipt';

/**
 * The device's store as plain maps: the "files" outlive any queue made over them, so a new queue
 * over the same instance is the app started again. Each photo's size is looked up by its URI.
 */
export class MemoryReceiptStore implements ReceiptStore {
  readonly texts = new Map<string, string>();
  readonly photos = new Map<string, { uris: string[]; bytes: number }>();
  constructor(private readonly sizes: Record<string, number> = {}) {}

  async list(): Promise<KeptReceiptFiles[]> {
    return [...this.photos].map(([id, { uris, bytes }]) => {
      const text = this.texts.get(id);
      return { id, photoCount: uris.length, bytes, record: text ? JSON.parse(text) : null };
    });
  }
  /** The records as written, for a test to compare with the queue's own list. */
  async records(): Promise<StoredReceipt[]> {
    return [...this.texts.values()].map((text) => JSON.parse(text) as StoredReceipt);
  }
  async keepPhotos(id: string, uris: readonly string[]): Promise<number> {
    const bytes = uris.reduce((sum, uri) => sum + (this.sizes[uri] ?? 1000), 0);
    this.photos.set(id, { uris: uris.map((uri, index) => `kept/${id}/${index}-${uri}`), bytes });
    return bytes;
  }
  async photoUris(id: string): Promise<string[]> {
    return this.photos.get(id)?.uris ?? [];
  }
  async writeRecord(id: string, record: object): Promise<void> {
    this.texts.set(id, JSON.stringify(record));
  }
  async remove(id: string): Promise<void> {
    this.texts.delete(id);
    this.photos.delete(id);
  }
}
