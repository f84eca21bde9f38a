import { Directory, File, Paths } from 'expo-file-system';

import type { KeptReceiptFiles, ReceiptStore } from './receipt_store_types';

const RECORD_NAME = 'receipt.json';
const PHOTO_NAME = /^photo-(\d+)\.(jpg|png|webp)$/;

/** The photo's extension from its URI, one of those the service reads; JPEG when unknown. */
function photoExtension(uri: string): string {
  const match = /\.(jpe?g|png|webp)(?:[?#].*)?$/i.exec(uri);
  const extension = match?.[1].toLowerCase() ?? 'jpg';
  return extension === 'jpeg' ? 'jpg' : extension;
}

/** A receipt's folder: its id is a UUID made by the app, checked so it stays one folder. */
function folderName(id: string): string {
  if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) throw new Error('not a receipt id');
  return id;
}

/** The JSON of a record file; null when there is none or it was cut short mid-write. */
async function recordIn(file: File): Promise<unknown> {
  try {
    return file.exists ? (JSON.parse(await file.text()) as unknown) : null;
  } catch {
    return null;
  }
}

/**
 * The kept receipts in the app's document folder (kept by the system until the app is removed):
 * one folder per receipt holding its photos as copies and its record as JSON. `folderUri` puts
 * them elsewhere.
 */
export function createReceiptStore(folderUri?: string): ReceiptStore {
  const root =
    folderUri === undefined
      ? new Directory(Paths.document, 'saved-receipts')
      : new Directory(folderUri);
  const folder = (id: string) => new Directory(root, folderName(id));
  const photos = (id: string) =>
    folder(id)
      .list()
      .flatMap((entry) => {
        const match = entry instanceof File ? PHOTO_NAME.exec(entry.name) : null;
        return match === null ? [] : [{ file: entry as File, position: Number(match[1]) }];
      })
      .sort((a, b) => a.position - b.position)
      .map((photo) => photo.file);

  return {
    async list() {
      if (!root.exists) return [];
      const found: KeptReceiptFiles[] = [];
      for (const entry of root.list()) {
        if (!(entry instanceof Directory)) continue;
        const kept = photos(entry.name);
        if (kept.length === 0) {
          // A folder whose copying never finished: nothing in it can be sent.
          entry.delete();
          continue;
        }
        const bytes = kept.reduce((sum, file) => sum + file.size, 0);
        found.push({
          id: entry.name,
          photoCount: kept.length,
          bytes,
          record: await recordIn(new File(entry, RECORD_NAME)),
        });
      }
      return found;
    },

    async keepPhotos(id, uris) {
      const target = folder(id);
      if (target.exists) target.delete();
      target.create({ intermediates: true });
      let bytes = 0;
      try {
        for (const [position, uri] of uris.entries()) {
          const copy = new File(target, `photo-${position}.${photoExtension(uri)}`);
          await new File(uri).copy(copy);
          bytes += copy.size;
        }
      } catch (error) {
        target.delete();
        throw error;
      }
      return bytes;
    },

    async photoUris(id) {
      return photos(id).map((file) => file.uri);
    },

    async writeRecord(id, record) {
      new File(folder(id), RECORD_NAME).write(JSON.stringify(record));
    },

    async remove(id) {
      const target = folder(id);
      if (target.exists) target.delete();
    },
  };
}
