/** The service reads receipts well up to this width; wider photos only cost upload time. */
export const MAX_PHOTO_WIDTH = 2600;

/** JPEG quality for photos, on the 0 to 1 scale of the picker and the manipulator. */
export const PHOTO_QUALITY = 0.9;

/** Whether a photo of this width must be scaled down before it is sent. */
export function needsScaling(width: number): boolean {
  return width > MAX_PHOTO_WIDTH;
}
