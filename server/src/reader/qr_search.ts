// Finds the receipt's QR code on the levelled greyscale photo.

import type { Sharp } from 'sharp';
import { band, type GreyImage } from './grey_image.js';
import { decodeQr, type FoundQr } from './qr.js';

/** The QR decoder never sees more than this on its long side. */
const QR_MAX_SIDE = 2000;

/** The QR code in a copy of a greyscale image, handed to the decoder as RGBA. */
async function decodeCopy(copy: Sharp): Promise<{ found: FoundQr | null; width: number }> {
  const raw = await copy
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const data = new Uint8ClampedArray(
    raw.data.buffer as ArrayBuffer,
    raw.data.byteOffset,
    raw.data.length,
  );
  return {
    found: await decodeQr({ data, width: raw.info.width, height: raw.info.height }),
    width: raw.info.width,
  };
}

/**
 * Looks for the QR code on copies of at most QR_MAX_SIDE pixels of the levelled greyscale
 * image: the whole of it, then, on a long till roll where the code shrinks too much, its foot,
 * where NFC-e receipts print it. Answers the box in the image's own pixels.
 */
export async function findQr(grey: GreyImage): Promise<FoundQr | null> {
  const { width, height } = grey;
  const whole = await decodeCopy(
    band(grey).resize({
      width: QR_MAX_SIDE,
      height: QR_MAX_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    }),
  );
  const toImage = (found: FoundQr, scale: number, top: number): FoundQr => ({
    text: found.text,
    box: {
      left: Math.round(found.box.left * scale),
      top: Math.round((found.box.top + top) * scale),
      width: Math.round(found.box.width * scale),
      height: Math.round(found.box.height * scale),
    },
  });
  if (whole.found) return toImage(whole.found, width / whole.width, 0);
  if (height <= width * 2) return null;
  const footWidth = Math.round(QR_MAX_SIDE / 1.5);
  const fullHeight = Math.round((height * footWidth) / width);
  const footHeight = Math.round(footWidth * 1.5);
  const foot = await decodeCopy(
    band(grey)
      .resize({ width: footWidth, height: fullHeight, fit: 'fill' })
      .extract({ left: 0, top: fullHeight - footHeight, width: footWidth, height: footHeight }),
  );
  return foot.found ? toImage(foot.found, width / footWidth, fullHeight - footHeight) : null;
}
