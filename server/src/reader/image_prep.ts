// Cleans a receipt photo up for OCR and refuses what cannot or should not be decoded.

import sharp, { type Sharp } from 'sharp';
import { estimateSkew } from './deskew.js';
import { decodeQr, type Box, type FoundQr } from './qr.js';
import { UnreadablePhotoError } from './types.js';

export const TOO_LARGE_MESSAGE = 'A imagem é grande demais para ser lida.';
export const CORRUPT_MESSAGE = 'Não foi possível abrir a imagem. Envie uma foto JPEG, PNG ou WebP.';

export interface PreparedPhoto {
  /** Greyscale PNG scaled for OCR, the QR code (when found) painted white. */
  ocr: Buffer;
  /** The QR code's text, or null when none was found. */
  qrText: string | null;
  /** Where the QR code lies in the OCR image (for tests). */
  qrBox: Box | null;
  /** Upright dimensions of the original. */
  width: number;
  height: number;
}

export interface PrepSettings {
  /** Largest width × height accepted, against decompression bombs. */
  maxPixels: number;
  /** Largest width or height accepted. */
  maxSide: number;
}

/** OCR reads thermal-printer text best at about this width for a till roll. */
const OCR_MIN_WIDTH = 1000;
const OCR_MAX_WIDTH = 1800;
/** The QR decoder never sees more than this on its long side. */
export const QR_MAX_SIDE = 2000;
/** The skew is judged on a small copy; turns under a degree are left alone. */
const SKEW_PROBE_WIDTH = 400;
const SKEW_PROBE_MAX_HEIGHT = 1600;
const MIN_SKEW_DEGREES = 1;

function isSharpLimitError(error: unknown): boolean {
  return (
    error instanceof Error && /pixel limit|exceeds limit|too large|dimensions/i.test(error.message)
  );
}

type Pipeline = () => Sharp;

async function decodeCopy(image: Sharp): Promise<{ found: FoundQr | null; width: number }> {
  const raw = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const data = new Uint8ClampedArray(raw.data.buffer, raw.data.byteOffset, raw.data.length);
  return {
    found: decodeQr({ data, width: raw.info.width, height: raw.info.height }),
    width: raw.info.width,
  };
}

/**
 * Looks for the QR code on copies of at most QR_MAX_SIDE pixels of the levelled photo, whose
 * shape is the OCR image's: the whole photo, then, on a long till roll where the code shrinks
 * too much, its foot, where NFC-e receipts print it. Answers the box in OCR pixels.
 */
async function findQr(
  levelled: Pipeline,
  ocrWidth: number,
  ocrHeight: number,
): Promise<FoundQr | null> {
  const whole = await decodeCopy(
    levelled().resize({
      width: QR_MAX_SIDE,
      height: QR_MAX_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    }),
  );
  const toOcr = (found: FoundQr, scale: number, top: number): FoundQr => ({
    text: found.text,
    box: {
      left: Math.round(found.box.left * scale),
      top: Math.round((found.box.top + top) * scale),
      width: Math.round(found.box.width * scale),
      height: Math.round(found.box.height * scale),
    },
  });
  if (whole.found) return toOcr(whole.found, ocrWidth / whole.width, 0);
  if (ocrHeight <= ocrWidth * 2) return null;
  const footWidth = Math.round(QR_MAX_SIDE / 1.5);
  const fullHeight = Math.round((ocrHeight * footWidth) / ocrWidth);
  const footHeight = Math.round(footWidth * 1.5);
  const foot = await decodeCopy(
    levelled()
      .resize({ width: footWidth, height: fullHeight, fit: 'fill' })
      .extract({ left: 0, top: fullHeight - footHeight, width: footWidth, height: footHeight }),
  );
  return foot.found ? toOcr(foot.found, ocrWidth / footWidth, fullHeight - footHeight) : null;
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
  if (width > settings.maxSide || height > settings.maxSide)
    throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
  if (width * height > settings.maxPixels) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
  const ocrWidth = Math.min(OCR_MAX_WIDTH, Math.max(OCR_MIN_WIDTH, width));
  // A narrow strip passes the limit yet grows far past it once scaled up to the OCR width.
  if (ocrWidth * Math.ceil((height * ocrWidth) / width) > settings.maxPixels)
    throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);

  const input = () =>
    sharp(bytes, { limitInputPixels: settings.maxPixels, failOn: 'error' }).autoOrient();
  try {
    const probe = await input()
      .greyscale()
      .normalise()
      .resize({ width: SKEW_PROBE_WIDTH, height: SKEW_PROBE_MAX_HEIGHT, fit: 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const skew = estimateSkew(probe.data, probe.info.width, probe.info.height);
    const levelled: Pipeline =
      Math.abs(skew) >= MIN_SKEW_DEGREES
        ? () => input().rotate(skew, { background: '#ffffff' })
        : input;
    const ocr = await levelled()
      .greyscale()
      .resize({ width: ocrWidth, kernel: 'lanczos3' })
      .normalise()
      .png({ compressionLevel: 1 })
      .toBuffer({ resolveWithObject: true });
    // Decoded from the levelled image too, so that the code's place matches the OCR image.
    const qr = await findQr(levelled, ocr.info.width, ocr.info.height);
    const image = qr ? await whiteOut(ocr.data, ocr.info.width, ocr.info.height, qr.box) : ocr.data;
    return { ocr: image, qrText: qr?.text ?? null, qrBox: qr?.box ?? null, width, height };
  } catch (error) {
    if (error instanceof UnreadablePhotoError) throw error;
    if (isSharpLimitError(error)) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
    throw new UnreadablePhotoError(CORRUPT_MESSAGE);
  }
}

/** Paints a region of the OCR image white (the QR code, which OCR would read as noise, slowly). */
async function whiteOut(image: Buffer, width: number, height: number, box: Box): Promise<Buffer> {
  const left = Math.min(width - 1, Math.max(0, box.left));
  const top = Math.min(height - 1, Math.max(0, box.top));
  const boxWidth = Math.max(1, Math.min(width - left, box.width));
  const boxHeight = Math.max(1, Math.min(height - top, box.height));
  const patch = {
    create: { width: boxWidth, height: boxHeight, channels: 3 as const, background: '#ffffff' },
  };
  return sharp(image)
    .composite([{ input: patch, left, top }])
    .png({ compressionLevel: 1 })
    .toBuffer();
}
