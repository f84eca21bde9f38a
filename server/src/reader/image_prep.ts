// Cleans a receipt photo up for OCR and refuses what cannot or should not be decoded.

import sharp from 'sharp';
import { estimateSkew } from './deskew.js';
import type { Box } from './qr.js';
import { UnreadablePhotoError } from './types.js';

export const TOO_LARGE_MESSAGE = 'A imagem é grande demais para ser lida.';
export const CORRUPT_MESSAGE = 'Não foi possível abrir a imagem. Envie uma foto JPEG, PNG ou WebP.';

export interface PreparedPhoto {
  /** Greyscale PNG scaled for OCR. */
  ocr: Buffer;
  /** Width of the OCR image over the width of the QR decoder's. */
  ocrScale: number;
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
/** The skew is judged on a small copy; turns under a degree are left alone. */
const SKEW_PROBE_WIDTH = 400;
const MIN_SKEW_DEGREES = 1;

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
  const ocrWidth = Math.min(OCR_MAX_WIDTH, Math.max(OCR_MIN_WIDTH, width));
  // A narrow strip passes the limit yet grows far past it once scaled up to the OCR width.
  if (ocrWidth * Math.ceil((height * ocrWidth) / width) > settings.maxPixels)
    throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);

  const input = () => sharp(bytes, { limitInputPixels: settings.maxPixels, failOn: 'error' }).autoOrient();
  try {
    const probe = await input()
      .greyscale()
      .normalise()
      .resize({ width: SKEW_PROBE_WIDTH })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const skew = estimateSkew(probe.data, probe.info.width, probe.info.height);
    const upright = () => (Math.abs(skew) >= MIN_SKEW_DEGREES ? input().rotate(skew, { background: '#ffffff' }) : input());
    const ocr = await upright()
      .greyscale()
      .resize({ width: ocrWidth, kernel: 'lanczos3' })
      .normalise()
      .png({ compressionLevel: 1 })
      .toBuffer();
    // Decoded from the levelled image too, so that the code's place matches the OCR image.
    const qrRaw = await upright()
      .resize({ width: Math.min(width, QR_MAX_WIDTH), withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      ocr,
      source: bytes,
      ocrScale: ocrWidth / qrRaw.info.width,
      qr: { data: new Uint8ClampedArray(qrRaw.data.buffer, qrRaw.data.byteOffset, qrRaw.data.length), width: qrRaw.info.width, height: qrRaw.info.height },
      width,
      height,
    };
  } catch (error) {
    if (isSharpLimitError(error)) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
    throw new UnreadablePhotoError(CORRUPT_MESSAGE);
  }
}

/** Paints a region of the OCR image white (the QR code, which OCR would read as noise, slowly). */
export async function whiteOut(photo: PreparedPhoto, qrBox: Box): Promise<Buffer> {
  const image = sharp(photo.ocr);
  const { width = 0, height = 0 } = await image.metadata();
  const left = Math.min(width - 1, Math.round(qrBox.left * photo.ocrScale));
  const top = Math.min(height - 1, Math.round(qrBox.top * photo.ocrScale));
  const boxWidth = Math.max(1, Math.min(width - left, Math.round(qrBox.width * photo.ocrScale)));
  const boxHeight = Math.max(1, Math.min(height - top, Math.round(qrBox.height * photo.ocrScale)));
  const patch = { create: { width: boxWidth, height: boxHeight, channels: 3 as const, background: '#ffffff' } };
  return image.composite([{ input: patch, left, top }]).png({ compressionLevel: 1 }).toBuffer();
}
