import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import type { KeptReceiptFiles, ReceiptStore } from './receipt_store_types';

/** Names of the browser databases: records and photos apart, so a listing reads no photo. */
const RECEIPT_DATABASES = {
  records: ['talmiro-saved-receipts', 'records'],
  photos: ['talmiro-saved-receipt-photos', 'photos'],
} as const;

/**
 * The kept receipts in the browser's IndexedDB: each record as a value, each receipt's photos as
 * one list of Blobs, shown and uploaded through object URLs made when first asked for.
 */
export function createReceiptStore(
  records: UseStore = createStore(...RECEIPT_DATABASES.records),
  photos: UseStore = createStore(...RECEIPT_DATABASES.photos),
): ReceiptStore {
  const urls = new Map<string, string[]>();
  const forgetUrls = (id: string) => {
    for (const url of urls.get(id) ?? []) URL.revokeObjectURL(url);
    urls.delete(id);
  };

  return {
    async list() {
      const found: KeptReceiptFiles[] = [];
      // Blobs read back from IndexedDB stay on disk: their sizes cost no memory.
      for (const id of await keys<string>(photos)) {
        const blobs = (await get<Blob[]>(id, photos)) ?? [];
        const bytes = blobs.reduce((sum, blob) => sum + blob.size, 0);
        found.push({
          id,
          photoCount: blobs.length,
          bytes,
          record: (await get(id, records)) ?? null,
        });
      }
      return found;
    },

    async keepPhotos(id, uris) {
      const blobs: Blob[] = [];
      for (const uri of uris) {
        const response = await fetch(uri);
        if (!response.ok) throw new Error('a photo to keep could not be read');
        blobs.push(await response.blob());
      }
      await set(id, blobs, photos);
      forgetUrls(id);
      return blobs.reduce((sum, blob) => sum + blob.size, 0);
    },

    async photoUris(id) {
      const known = urls.get(id);
      if (known !== undefined) return known;
      const blobs = (await get<Blob[]>(id, photos)) ?? [];
      const made = blobs.map((blob) => URL.createObjectURL(blob));
      urls.set(id, made);
      return made;
    },

    writeRecord: (id, record) => set(id, record, records),

    async remove(id) {
      await del(id, records);
      await del(id, photos);
      forgetUrls(id);
    },
  };
}
