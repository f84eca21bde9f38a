// Decodes the QR code printed on NFC-e receipts.

import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
// jsqr is CommonJS whose module is the function itself.
const jsQR = require('jsqr') as (typeof import('jsqr'))['default'];

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FoundQr {
  text: string;
  /** Where the code lies in the image, with a quiet margin around it. */
  box: Box;
}

/** The first QR code found, or null: also when the decoder fails, since a scan reads on without it. */
export function decodeQr(image: RgbaImage): FoundQr | null {
  let found: ReturnType<typeof jsQR>;
  try {
    found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
  } catch {
    return null;
  }
  if (!found?.data) return null;
  const { topLeftCorner, topRightCorner, bottomLeftCorner, bottomRightCorner } = found.location;
  const xs = [topLeftCorner.x, topRightCorner.x, bottomLeftCorner.x, bottomRightCorner.x];
  const ys = [topLeftCorner.y, topRightCorner.y, bottomLeftCorner.y, bottomRightCorner.y];
  const margin = (Math.max(...xs) - Math.min(...xs)) * 0.08;
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const right = Math.min(image.width, Math.ceil(Math.max(...xs) + margin));
  const bottom = Math.min(image.height, Math.ceil(Math.max(...ys) + margin));
  return { text: found.data, box: { left, top, width: right - left, height: bottom - top } };
}
