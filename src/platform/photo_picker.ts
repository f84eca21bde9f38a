import { requestCameraPermissionsAsync } from 'expo-image-picker';

import { pickImages, takeRearCameraPhoto } from './photo_launch';

/** Raised when the user refuses the camera permission. */
export class PhotoPermissionError extends Error {}

/** One photo from the rear camera, or null when the user cancels. Fails on refusal or error. */
export async function pickFromCamera(): Promise<string | null> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new PhotoPermissionError('camera permission refused');
  return takeRearCameraPhoto();
}

/** Any number of images from the gallery, in the picker's order; empty when cancelled. */
export const pickFromGallery = pickImages;
