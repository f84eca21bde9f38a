// Decodes the QR code printed on NFC-e receipts.

import { createRequire } from 'node:module';
import type jsQRType from 'jsqr';

const require = createRequire(import.meta.url);
const jsQR = require('jsqr') as typeof jsQRType;

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the first QR code found, or null. */
export function decodeQr(image: RgbaImage): string | null {
  const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
  return found?.data ? found.data : null;
}
