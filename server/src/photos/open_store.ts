/*
 * Turns the photo settings into a ready store, with `kind` choosing between a local folder and S3.
 */
import type { PhotoStore } from './photo_store.js';
import { S3PhotoStore, type S3StoreSettings } from './s3_store.js';
import { LocalPhotoStore } from './storage.js';

export type PhotoStoreSettings =
  { kind: 'local'; dir: string } | ({ kind: 's3' } & S3StoreSettings);

export async function openPhotoStore(settings: PhotoStoreSettings): Promise<PhotoStore> {
  const store =
    settings.kind === 'local' ? new LocalPhotoStore(settings.dir) : new S3PhotoStore(settings);
  // S3PhotoStore.save throws until init() has made its spool folder.
  await store.init();
  return store;
}
