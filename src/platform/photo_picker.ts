import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { pickedUris } from './photo_scaling';
import { PHOTO_QUALITY } from './photo_size';

/** Raised when the user refuses the camera permission. */
export class PhotoPermissionError extends Error {}

/** One photo from the rear camera, or null when the user cancels. Fails on refusal or error. */
export async function pickFromCamera(): Promise<string | null> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new PhotoPermissionError('camera permission refused');
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    quality: PHOTO_QUALITY,
  });
  const [uri] = await pickedUris(result);
  return uri ?? null;
}

/** Any number of images from the gallery, in the picker's order; empty when cancelled. */
export async function pickFromGallery(): Promise<string[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 0,
    quality: PHOTO_QUALITY,
  });
  return pickedUris(result);
}
