import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { pickedUris } from './photo_scaling';
import { PHOTO_QUALITY } from './photo_size';

// In the browser the picker is a file input (the camera one with `capture`), which needs no
// permission; the photos come back as blob: URIs and are scaled on a canvas when too wide.

/** One photo from the rear camera (or the file chooser), or null when the user cancels. */
export async function pickFromCamera(): Promise<string | null> {
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    quality: PHOTO_QUALITY,
  });
  const [uri] = await pickedUris(result);
  return uri ?? null;
}

/** Any number of images, in the order the browser lists them; empty when cancelled. */
export async function pickFromGallery(): Promise<string[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 0,
    quality: PHOTO_QUALITY,
  });
  return pickedUris(result);
}
