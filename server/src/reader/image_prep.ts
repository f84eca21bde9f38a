// Cleans a receipt photo up for OCR and refuses what cannot or should not be decoded.

import sharp, { type Sharp } from 'sharp';
import { estimateSkew } from './deskew.js';
import { findPaper, paperAspect, warpPaper, type Quad } from './paper.js';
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
  /**
   * The OCR image in horizontal bands cut between lines of print, top to bottom, as PNGs: the
   * bands of a tall receipt are read at once on several engines. The image itself when short.
   */
  bands: Buffer[];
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
/** The paper's brightness is judged at this fraction of the OCR width, over this many pixels. */
const BACKGROUND_SCALE = 8;
const BACKGROUND_MEDIAN = 7;
/** Paper whose darker tenth (SHADE_SHARE) is at least this share of its lightest part is evenly lit. */
const EVEN_LIGHT = 0.75;
const SHADE_SHARE = 0.1;
/** The lit part of a receipt's paper is at least this light. */
const PAPER_WHITE = 235;
/** A tall image is read in bands no shorter than this share of its width, at most this many. */
const BAND_MIN_SHARE = 0.45;
export const MAX_BANDS = 4;
export const BAND_MARGIN = 16;

function isSharpLimitError(error: unknown): boolean {
  return (
    error instanceof Error && /pixel limit|exceeds limit|too large|dimensions/i.test(error.message)
  );
}

type Pipeline = () => Sharp;

async function decodeCopy(image: Sharp): Promise<{ found: FoundQr | null; width: number }> {
  const raw = await image
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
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
    const flat = await flattenPaper(probe, input, width, settings.maxPixels);
    let levelled: Pipeline;
    let grey: Raw;
    if (flat) {
      grey = flat;
      levelled = () => band(flat.data, flat.info.width, flat.info.height);
    } else {
      const skew = estimateSkew(probe.data, probe.info.width, probe.info.height);
      levelled =
        Math.abs(skew) >= MIN_SKEW_DEGREES
          ? () => input().rotate(skew, { background: '#ffffff' })
          : input;
      grey = await levelled()
        .greyscale()
        .resize({ width: ocrWidth, kernel: 'lanczos3' })
        .toColourspace('b-w')
        .raw()
        .toBuffer({ resolveWithObject: true });
    }
    // The QR decoder runs on this thread while sharp evens the light out on its own.
    // Decoded from the levelled image too, so that the code's place matches the OCR image.
    const [ocr, qr] = await Promise.all([
      evenLight(grey.data, grey.info.width, grey.info.height),
      findQr(levelled, grey.info.width, grey.info.height),
    ]);
    const image = qr ? await whiteOut(ocr.data, ocr.info.width, ocr.info.height, qr.box) : ocr.data;
    const bands = await cutBands(image, ocr.info.width, ocr.info.height);
    return { ocr: image, qrText: qr?.text ?? null, qrBox: qr?.box ?? null, bands, width, height };
  } catch (error) {
    if (error instanceof UnreadablePhotoError) throw error;
    if (isSharpLimitError(error)) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
    throw new UnreadablePhotoError(CORRUPT_MESSAGE);
  }
}

interface Raw {
  data: Buffer;
  info: { width: number; height: number };
}

/** Shares of the photo's width and height looked at along each side and in each corner for a table. */
const BORDER = 0.03;
const CORNER = 0.08;
/** A side or corner this dark (mean of the normalised probe) may be table rather than paper. */
const TABLE_BRIGHTNESS = 200;

/** Whether a side or a corner of the photo is dark enough to be a table around the paper. */
async function mayShowTable(probe: Raw): Promise<boolean> {
  const { width, height } = probe.info;
  const across = Math.max(1, Math.round(width * BORDER));
  const down = Math.max(1, Math.round(height * BORDER));
  const cornerWidth = Math.max(1, Math.round(width * CORNER));
  const cornerHeight = Math.max(1, Math.round(height * CORNER));
  const regions = [
    { left: 0, top: 0, width, height: down },
    { left: 0, top: height - down, width, height: down },
    { left: 0, top: 0, width: across, height },
    { left: width - across, top: 0, width: across, height },
    ...[0, width - cornerWidth].flatMap((left) =>
      [0, height - cornerHeight].map((top) => ({
        left,
        top,
        width: cornerWidth,
        height: cornerHeight,
      })),
    ),
  ];
  // Each region shrunk to one pixel, its mean (stats() would describe the whole input instead).
  const means = await Promise.all(
    regions.map(
      async (region) =>
        (
          await band(probe.data, width, height)
            .extract(region)
            .resize({ width: 1, height: 1, fit: 'fill' })
            .toColourspace('b-w')
            .raw()
            .toBuffer()
        )[0],
    ),
  );
  return Math.min(...means) < TABLE_BRIGHTNESS;
}

/**
 * The paper warped flat at the OCR width when the photo shows it lying on a table, its pixels
 * one byte each; null when no paper edge is found (the photo is all paper, or the edge is lost).
 */
async function flattenPaper(
  probe: Raw,
  input: Pipeline,
  width: number,
  maxPixels: number,
): Promise<Raw | null> {
  if (!(await mayShowTable(probe))) return null;
  const quad = await findPaper(probe.data, probe.info.width, probe.info.height);
  if (!quad) return null;
  const toOriginal = width / probe.info.width;
  const paperWidth = Math.max(quad[1].x - quad[0].x, quad[2].x - quad[3].x) * toOriginal;
  const outWidth = Math.min(OCR_MAX_WIDTH, Math.max(OCR_MIN_WIDTH, Math.round(paperWidth)));
  const outHeight = Math.round(outWidth * paperAspect(quad));
  if (outWidth * outHeight > maxPixels) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
  // The source no larger than needed for the paper to come out at the OCR width.
  const sourceWidth = Math.round(width * Math.min(1, outWidth / paperWidth));
  const source = await input()
    .greyscale()
    .resize({ width: sourceWidth, kernel: 'lanczos3' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = source.info.width / probe.info.width;
  const scaled = quad.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
  const warped = await warpPaper(
    source.data,
    source.info.width,
    source.info.height,
    scaled,
    outWidth,
  );
  return { data: warped.data, info: { width: outWidth, height: warped.height } };
}

/**
 * Cuts a tall OCR image into up to MAX_BANDS bands of at least BAND_MIN_SHARE of its width in
 * height, each cut on the brightest row near its even place, so that no line of print is split.
 */
async function cutBands(png: Buffer, width: number, height: number): Promise<Buffer[]> {
  const count = Math.max(1, Math.min(MAX_BANDS, Math.floor(height / (width * BAND_MIN_SHARE))));
  if (count === 1) return [png];
  // Each row's mean brightness: the image shrunk to one column.
  const rows = await sharp(png)
    .resize({ width: 1, height, fit: 'fill' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const reach = Math.floor(height / count / 3);
  const cuts = [0];
  for (let k = 1; k < count; k++) {
    const target = Math.round((k * height) / count);
    let best = target;
    for (let offset = 1; offset <= reach; offset++) {
      for (const row of [target - offset, target + offset]) if (rows[row] > rows[best]) best = row;
    }
    cuts.push(best);
  }
  cuts.push(height);
  return Promise.all(
    cuts.slice(1).map((bottom, k) =>
      sharp(png)
        .extract({ left: 0, top: cuts[k], width, height: bottom - cuts[k] })
        // A white margin: tesseract misreads print that touches the image's edge.
        .extend({ top: BAND_MARGIN, bottom: BAND_MARGIN, background: '#ffffff' })
        .png({ compressionLevel: 1 })
        .toBuffer(),
    ),
  );
}

/** A sharp pipeline over a one-band raw image. */
const band = (data: Buffer, width: number, height: number) =>
  sharp(data, { raw: { width, height, channels: 1 } });

/**
 * Evens out the light on the paper before OCR: a shadow across part of a receipt, or light
 * falling off towards one end, would otherwise make tesseract drop the text in the dark part.
 * The paper's own brightness is estimated on a small copy, where the median of a wide window
 * passes over the print, then each pixel is divided by it and the contrast stretched. Answers a
 * greyscale PNG.
 */
async function evenLight(grey: Buffer, width: number, height: number): Promise<Raw> {
  const small = await band(grey, width, height)
    .resize({ width: Math.max(8, Math.round(width / BACKGROUND_SCALE)) })
    .median(BACKGROUND_MEDIAN)
    .blur(1)
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Evenly lit paper is left as it is (dividing would only thicken blurred print), and so is a
  // photo with no white paper in it, whose textures division would raise into false print.
  // The darker end is taken at a low percentile, so that a QR code or a block of dense print
  // does not count as shade.
  const levels = Uint8Array.from(small.data).sort();
  const dark = levels[Math.floor(levels.length * SHADE_SHARE)];
  const light = levels[levels.length - 1];
  if (dark >= light * EVEN_LIGHT || light < PAPER_WHITE) {
    return {
      data: await band(grey, width, height).normalise().png({ compressionLevel: 1 }).toBuffer(),
      info: { width, height },
    };
  }
  const paper = await band(small.data, small.info.width, small.info.height)
    .resize({ width, height, fit: 'fill', kernel: 'linear' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // sharp has no division of one image by another (a colour dodge with the negated estimate is
  // one, but through premultiplied floating-point RGBA, some ten times slower): one pass here.
  const divided = Buffer.allocUnsafe(grey.length);
  for (let i = 0; i < grey.length; i++)
    divided[i] = Math.min(255, ((grey[i] * 255) / Math.max(1, paper[i])) | 0);
  const data = await band(divided, width, height)
    .normalise()
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { data, info: { width, height } };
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
