// The greyscale image the photo stages hand each other, and what they share about it.

import sharp from 'sharp';
import type { Box } from './qr.js';

export const TOO_LARGE_MESSAGE = 'A imagem é grande demais para ser lida.';

/** A greyscale image, one byte a pixel, row by row. */
export interface GreyImage {
  data: Buffer;
  width: number;
  height: number;
}

/** OCR reads thermal-printer text best at about this width for a till roll. */
export const OCR_MIN_WIDTH = 1000;
export const OCR_MAX_WIDTH = 1800;
/**
 * …and paper warped off a phone's photo reads as well at this width (its print is large), for
 * less of tesseract's time.
 */
export const OCR_PAPER_MAX_WIDTH = 1500;
/** A pixel darker than this is print (where to cut, how crisp the print is)… */
export const DARK = 192;
/** …and one of print from this level up is the grey halo of blurred print. */
export const HALO = 64;

/** A sharp pipeline over a greyscale image. */
export const band = (image: GreyImage) =>
  sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } });

/**
 * The image as a binary PGM file, which tesseract reads as it is: a PNG costs an encoding here
 * and, worse, a decoding in tesseract's WebAssembly build, as long as reading a band's print.
 */
export function pgm(image: GreyImage): Buffer {
  const header = Buffer.from(`P5\n${image.width} ${image.height}\n255\n`, 'latin1');
  return Buffer.concat([header, image.data]);
}

/** The pixels of a PGM file made by pgm(). */
export function fromPgm(file: Buffer): GreyImage {
  const header = /^P5\n(\d+) (\d+)\n255\n/.exec(file.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a PGM file made by pgm()');
  const [head, width, height] = [header[0].length, Number(header[1]), Number(header[2])];
  return { data: file.subarray(head, head + width * height), width, height };
}

/** Paints a region of the image white in place (the QR code, which OCR would read as noise, slowly). */
export function paintWhite(image: GreyImage, box: Box): void {
  const left = Math.min(image.width - 1, Math.max(0, box.left));
  const top = Math.min(image.height - 1, Math.max(0, box.top));
  const right = Math.min(image.width, left + Math.max(1, box.width));
  const bottom = Math.min(image.height, top + Math.max(1, box.height));
  for (let row = top; row < bottom; row++)
    image.data.fill(255, row * image.width + left, row * image.width + right);
}
