import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerResult } from 'expo-image-picker';

import { MAX_PHOTO_WIDTH, PHOTO_QUALITY, needsScaling } from './photo_size';

/**
 * The URI of the photo no wider than MAX_PHOTO_WIDTH: the photo itself when it already is,
 * otherwise a JPEG copy scaled down keeping its aspect ratio. `knownWidth` is the width the
 * picker reported (0 when it did not know it).
 */
async function scaledPhotoUri(uri: string, knownWidth: number): Promise<string> {
  if (knownWidth > 0 && !needsScaling(knownWidth)) return uri;
  const context = ImageManipulator.manipulate(uri);
  try {
    if (knownWidth === 0) {
      const original = await decoded(context.renderAsync());
      const width = original.width;
      original.release();
      if (!needsScaling(width)) return uri;
    }
    // Width alone keeps the aspect ratio (the web implementation reads a null height as 0).
    context.resize({ width: MAX_PHOTO_WIDTH });
    const scaled = await decoded(context.renderAsync());
    try {
      const saved = await scaled.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
      return saved.uri;
    } finally {
      scaled.release();
    }
  } finally {
    context.release();
  }
}

/** A photo the platform could not decode, told apart from a failure to save its scaled copy. */
class DecodeFailure extends Error {}

function decoded<T>(rendering: Promise<T>): Promise<T> {
  return rendering.catch((error: unknown) => {
    throw new DecodeFailure(error instanceof Error ? error.message : String(error));
  });
}

/**
 * Raised when some of the picked photos could not be decoded (a corrupt file, an image too large
 * to decode): `readable` holds the URIs of the others, which are fine to use.
 */
export class UnreadablePhotoError extends Error {
  constructor(readonly readable: string[]) {
    super('a picked photo could not be read');
  }
}

/**
 * The URIs of a picker result's photos, each scaled down when too wide; empty when cancelled.
 * Fails with UnreadablePhotoError when a photo cannot be decoded; any other failure (no room to
 * save the scaled copy) is passed on.
 */
export async function pickedUris(result: ImagePickerResult): Promise<string[]> {
  if (result.canceled) return [];
  const uris: string[] = [];
  let unreadable = false;
  // One at a time: scaling holds a whole decoded photo in memory.
  for (const asset of result.assets) {
    try {
      uris.push(await scaledPhotoUri(asset.uri, asset.width));
    } catch (error) {
      if (!(error instanceof DecodeFailure)) throw error;
      unreadable = true;
    }
  }
  if (unreadable) throw new UnreadablePhotoError(uris);
  return uris;
}
