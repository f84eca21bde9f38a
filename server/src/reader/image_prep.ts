// Cleans a receipt photo up for OCR and refuses what cannot or should not be decoded.

import sharp from 'sharp';
import { UnreadablePhotoError } from './types.js';

export const TOO_LARGE_MESSAGE = 'A imagem é grande demais para ser lida.';
export const CORRUPT_MESSAGE = 'Não foi possível abrir a imagem. Envie uma foto JPEG, PNG ou WebP.';

export interface PreparedPhoto {
  /** Greyscale PNG scaled for OCR. */
  ocr: Buffer;
  /** RGBA pixels for the QR decoder. */
  qr: { data: Uint8ClampedArray; width: number; height: number };
  /** The photo's own bytes, already checked to decode within the pixel limit. */
  source: Buffer;
  /** Upright dimensions of the original. */
  width: number;
  height: number;
}

export interface PrepSettings {
  /** Largest width × height accepted, against decompression bombs. */
  maxPixels: number;
}

/** OCR reads thermal-printer text best at about this width for a till roll. */
const OCR_MIN_WIDTH = 1000;
const OCR_MAX_WIDTH = 1800;
const QR_MAX_WIDTH = 1200;

function isSharpLimitError(error: unknown): boolean {
  return error instanceof Error && /pixel limit|exceeds limit|too large|dimensions/i.test(error.message);
}

export async function preparePhoto(bytes: Buffer, settings: PrepSettings): Promise<PreparedPhoto> {
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) throw new UnreadablePhotoError(CORRUPT_MESSAGE);
    width = meta.width;
    height = meta.height;
    if ((meta.orientation ?? 1) >= 5) [width, height] = [height, width];
  } catch (error) {
    if (error instanceof UnreadablePhotoError) throw error;
    throw new UnreadablePhotoError(CORRUPT_MESSAGE);
  }
  if (width * height > settings.maxPixels) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);

  const input = () => sharp(bytes, { limitInputPixels: settings.maxPixels, failOn: 'error' }).rotate();
  try {
    const ocrWidth = Math.min(OCR_MAX_WIDTH, Math.max(OCR_MIN_WIDTH, width));
    const ocr = await input()
      .greyscale()
      .resize({ width: ocrWidth, kernel: 'lanczos3' })
      .normalise()
      .png({ compressionLevel: 1 })
      .toBuffer();
    const qrRaw = await input()
      .resize({ width: Math.min(width, QR_MAX_WIDTH), withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      ocr,
      source: bytes,
      qr: { data: new Uint8ClampedArray(qrRaw.data.buffer, qrRaw.data.byteOffset, qrRaw.data.length), width: qrRaw.info.width, height: qrRaw.info.height },
      width,
      height,
    };
  } catch (error) {
    if (isSharpLimitError(error)) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
    throw new UnreadablePhotoError(CORRUPT_MESSAGE);
  }
}
