// Cleans a receipt photo up for OCR and refuses what cannot or should not be decoded.

import sharp from 'sharp';
import { BAND_SHARE, cutBands, PLAIN_BAND_SHARE } from './bands.js';
import { estimateSkew } from './deskew.js';
import {
  band,
  OCR_MAX_WIDTH,
  OCR_MIN_WIDTH,
  paintWhite,
  TOO_LARGE_MESSAGE,
  type GreyImage,
} from './grey_image.js';
import { dottedShare, evenLight, fuseDots } from './light.js';
import type { Box } from './qr.js';
import { findQr } from './qr_search.js';
import { flattenPaper } from './table_paper.js';
import { UnreadablePhotoError } from './types.js';

export { BAND_MARGIN, MAX_BANDS } from './bands.js';
export { TOO_LARGE_MESSAGE } from './grey_image.js';
export const CORRUPT_MESSAGE = 'Não foi possível abrir a imagem. Envie uma foto JPEG, PNG ou WebP.';

export interface PreparedPhoto {
  /** The QR code's text, or null when none was found. */
  qrText: string | null;
  /** Where the QR code lies in the OCR image (for tests). */
  qrBox: Box | null;
  /**
   * The OCR image in horizontal bands cut between lines of print, top to bottom, as PGM files: the
   * bands of a tall receipt are read at once on several engines. The image itself when short.
   */
  bands: Buffer[];
  /** Upright dimensions of the original. */
  width: number;
  height: number;
}

/** A prepared photo with the whole image its bands were cut from, which stays on the thread that made it. */
export interface PreparedImage extends PreparedPhoto {
  /** The greyscale image OCR reads, levelled and evenly lit, the QR code (when found) painted white. */
  ocr: GreyImage;
}

export interface PrepSettings {
  /** Largest width × height accepted, against decompression bombs. */
  maxPixels: number;
  /** Largest width or height accepted. */
  maxSide: number;
}

/** The skew is judged on a small copy; turns under a degree are left alone. */
const SKEW_PROBE_WIDTH = 400;
const SKEW_PROBE_MAX_HEIGHT = 1600;
const MIN_SKEW_DEGREES = 1;
/** Share of dotted runs of print (see dottedShare) from which print is a dot-matrix head's. */
const DOTTED = 0.15;

function isSharpLimitError(error: unknown): boolean {
  return (
    error instanceof Error && /pixel limit|exceeds limit|too large|dimensions/i.test(error.message)
  );
}

export async function preparePhoto(bytes: Buffer, settings: PrepSettings): Promise<PreparedImage> {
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

  try {
    // Decoded once, upright and in grey: every later stage starts from these pixels. Resizing the
    // colour photo instead costs several times more on a phone's 12 megapixels.
    const decoded = await sharp(bytes, { limitInputPixels: settings.maxPixels, failOn: 'error' })
      .autoOrient()
      .greyscale()
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const full = { data: decoded.data, width: decoded.info.width, height: decoded.info.height };
    const probe = await band(full)
      .resize({ width: SKEW_PROBE_WIDTH, height: SKEW_PROBE_MAX_HEIGHT, fit: 'inside' })
      .normalise()
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const small = { data: probe.data, width: probe.info.width, height: probe.info.height };
    const flat = await flattenPaper(small, full, settings.maxPixels);
    const skew = flat ? 0 : estimateSkew(small.data, small.width, small.height);
    const grey = flat ?? (await levelToOcrWidth(full, skew, ocrWidth));
    // The QR decoder runs on this thread while sharp evens the light out on its own; on paper
    // warped off a table, a shadow however small is divided out.
    const [lit, qr] = await Promise.all([evenLight(grey, flat !== null), findQr(grey)]);
    // Dotted print (a dot-matrix head's) is blurred into strokes tesseract reads; a photo warped
    // off a table is soft enough already.
    const ocr = !flat && dottedShare(lit.image) >= DOTTED ? await fuseDots(lit.image) : lit.image;
    if (qr) paintWhite(ocr, qr.box);
    const plain = !flat && Math.abs(skew) < MIN_SKEW_DEGREES && lit.plain;
    const bands = cutBands(ocr, plain ? PLAIN_BAND_SHARE : BAND_SHARE);
    return { ocr, qrText: qr?.text ?? null, qrBox: qr?.box ?? null, bands, width, height };
  } catch (error) {
    if (error instanceof UnreadablePhotoError) throw error;
    if (isSharpLimitError(error)) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
    throw new UnreadablePhotoError(CORRUPT_MESSAGE);
  }
}

/** The photo turned level (small turns left alone) and scaled to the OCR width. */
async function levelToOcrWidth(
  photo: GreyImage,
  skew: number,
  ocrWidth: number,
): Promise<GreyImage> {
  const turned =
    Math.abs(skew) >= MIN_SKEW_DEGREES
      ? band(photo).rotate(skew, { background: '#ffffff' })
      : band(photo);
  const { data, info } = await turned
    .resize({ width: ocrWidth, kernel: 'lanczos3' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
