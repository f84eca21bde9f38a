import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { pickedUris } from './photo_scaling';
import { PHOTO_QUALITY } from './photo_size';

/** One photo from the rear camera, scaled when too wide, or null when the user cancels. */
export async function takeRearCameraPhoto(): Promise<string | null> {
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    quality: PHOTO_QUALITY,
  });
  const [uri] = await pickedUris(result);
  return uri ?? null;
}

/** Any number of images, in the picker's order, each scaled when too wide; empty when cancelled. */
export async function pickImages(): Promise<string[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 0,
    quality: PHOTO_QUALITY,
  });
  return pickedUris(result);
}
