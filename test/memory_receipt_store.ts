import type { ReceiptStore, StoredReceipt } from '@/platform/receipt_store_types';

/**
 * The device's store as plain maps: the "files" outlive any queue made over them, so a new queue
 * over the same instance is the app started again. Each photo's size is looked up by its URI.
 */
export class MemoryReceiptStore implements ReceiptStore {
  readonly texts = new Map<string, string>();
  readonly photos = new Map<string, string[]>();
  constructor(private readonly sizes: Record<string, number> = {}) {}

  async records(): Promise<StoredReceipt[]> {
    return [...this.texts.values()].map((text) => JSON.parse(text) as StoredReceipt);
  }
  async keepPhotos(id: string, uris: readonly string[]): Promise<number> {
    this.photos.set(
      id,
      uris.map((uri, index) => `kept/${id}/${index}-${uri}`),
    );
    return uris.reduce((sum, uri) => sum + (this.sizes[uri] ?? 1000), 0);
  }
  async photoUris(id: string): Promise<string[]> {
    return this.photos.get(id) ?? [];
  }
  async writeRecord(receipt: StoredReceipt): Promise<void> {
    this.texts.set(receipt.id, JSON.stringify(receipt));
  }
  async remove(id: string): Promise<void> {
    this.texts.delete(id);
    this.photos.delete(id);
  }
}
