// Cleans a receipt photo up for OCR and refuses what cannot or should not be decoded.

import sharp, { type Sharp } from 'sharp';
import { estimateSkew } from './deskew.js';
import { findPaper, paperAspect, warpPaper, type Quad } from './paper.js';
import { decodeQr, type Box, type FoundQr } from './qr.js';
import { UnreadablePhotoError } from './types.js';

export const TOO_LARGE_MESSAGE = 'A imagem é grande demais para ser lida.';
export const CORRUPT_MESSAGE = 'Não foi possível abrir a imagem. Envie uma foto JPEG, PNG ou WebP.';

/** A greyscale image, one byte a pixel, row by row. */
interface GreyImage {
  data: Buffer;
  width: number;
  height: number;
}

export interface PreparedPhoto {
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

/** OCR reads thermal-printer text best at about this width for a till roll. */
const OCR_MIN_WIDTH = 1000;
const OCR_MAX_WIDTH = 1800;
/** The QR decoder never sees more than this on its long side. */
const QR_MAX_SIDE = 2000;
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
/**
 * A tall image is cut into a band for each this share of its width in height, at most MAX_BANDS:
 * the engines read a receipt's bands at once, and none of them ever holds a long strip whole.
 * A plain photo (level, evenly lit, crisp print of good contrast) is cut finer, to be read
 * sooner; on one that needed mending tesseract misreads more with fewer lines around the print.
 */
const BAND_SHARE = 0.45;
const PLAIN_BAND_SHARE = 0.3;
/** The contrast stretch of a plain photo's print gains less than this… */
const PLAIN_GAIN = 1.4;
/** …and less than this share of its print is grey halo (blur) rather than dark. */
const PLAIN_HALO = 0.55;
export const MAX_BANDS = 16;
export const BAND_MARGIN = 16;
/** A cut between bands may move this share of the width up or down to fall between two lines. */
const CUT_REACH = 0.05;
/** …and keep this many rows of gap above and below it. */
const CUT_CLEARANCE = 3;
/** A pixel darker than this is print (where to cut, how crisp the print is)… */
const DARK = 192;
/** …and one of print from this level up is the grey halo of blurred print. */
const HALO = 64;

/** The share of pixels at each end of the grey scale that the contrast stretch saturates. */
const STRETCH_SHARE = 0.01;

function isSharpLimitError(error: unknown): boolean {
  return (
    error instanceof Error && /pixel limit|exceeds limit|too large|dimensions/i.test(error.message)
  );
}

type Pipeline = () => Sharp;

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
async function findQr(grey: GreyImage): Promise<FoundQr | null> {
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

  const input = () =>
    sharp(bytes, { limitInputPixels: settings.maxPixels, failOn: 'error' }).autoOrient();
  try {
    const probe = await input()
      .greyscale()
      .normalise()
      .resize({ width: SKEW_PROBE_WIDTH, height: SKEW_PROBE_MAX_HEIGHT, fit: 'inside' })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const small = { data: probe.data, width: probe.info.width, height: probe.info.height };
    const flat = await flattenPaper(small, input, width, settings.maxPixels);
    const skew = flat ? 0 : estimateSkew(small.data, small.width, small.height);
    const grey = flat ?? (await levelToOcrWidth(input, skew, ocrWidth));
    // The QR decoder runs on this thread while sharp evens the light out on its own.
    const [lit, qr] = await Promise.all([evenLight(grey), findQr(grey)]);
    const ocr = lit.image;
    if (qr) paintWhite(ocr, qr.box);
    const plain = !flat && Math.abs(skew) < MIN_SKEW_DEGREES && lit.plain;
    const bands = await cutBands(ocr, plain ? PLAIN_BAND_SHARE : BAND_SHARE);
    return { ocr, qrText: qr?.text ?? null, qrBox: qr?.box ?? null, bands, width, height };
  } catch (error) {
    if (error instanceof UnreadablePhotoError) throw error;
    if (isSharpLimitError(error)) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
    throw new UnreadablePhotoError(CORRUPT_MESSAGE);
  }
}

/** The photo turned level (small turns left alone) and scaled to the OCR width, in greyscale. */
async function levelToOcrWidth(
  input: Pipeline,
  skew: number,
  ocrWidth: number,
): Promise<GreyImage> {
  const turned =
    Math.abs(skew) >= MIN_SKEW_DEGREES ? input().rotate(skew, { background: '#ffffff' }) : input();
  const { data, info } = await turned
    .greyscale()
    .resize({ width: ocrWidth, kernel: 'lanczos3' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Shares of the photo's width and height looked at along each side and in each corner for a table. */
const BORDER = 0.03;
const CORNER = 0.08;
/** A side or corner this dark (mean of the normalised probe) may be table rather than paper. */
const TABLE_BRIGHTNESS = 200;

/** Whether a side or a corner of the photo is dark enough to be a table around the paper. */
async function mayShowTable(probe: GreyImage): Promise<boolean> {
  const { width, height } = probe;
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
          await band(probe)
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
 * The paper warped flat at the OCR width when the photo shows it lying on a table; null when no
 * paper edge is found (the photo is all paper, or the edge is lost).
 */
async function flattenPaper(
  probe: GreyImage,
  input: Pipeline,
  width: number,
  maxPixels: number,
): Promise<GreyImage | null> {
  if (!(await mayShowTable(probe))) return null;
  const quad = await findPaper(probe.data, probe.width, probe.height);
  if (!quad) return null;
  const toOriginal = width / probe.width;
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
  const scale = source.info.width / probe.width;
  const scaled = quad.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
  const warped = await warpPaper(
    source.data,
    source.info.width,
    source.info.height,
    scaled,
    outWidth,
  );
  return { data: warped.data, width: outWidth, height: warped.height };
}

/**
 * Cuts a tall OCR image into a band for each `share` of its width in height (at most MAX_BANDS),
 * as PNGs, so that each holds about as much print as the others (OCR takes as long as there is
 * print to read, blank paper costs little) and each cut lies on the row near its place with the
 * least print around it, so that no line of print is split.
 */
async function cutBands(image: GreyImage, share: number): Promise<Buffer[]> {
  const { width, height } = image;
  const png = (top: number, bottom: number, margin: number) =>
    band(image)
      .extract({ left: 0, top, width, height: bottom - top })
      // A white margin: tesseract misreads print that touches the image's edge.
      .extend({ top: margin, bottom: margin, background: '#ffffff' })
      .png({ compressionLevel: 1 })
      .toBuffer();
  const count = Math.min(MAX_BANDS, Math.floor(height / (width * share)));
  if (count <= 1) return [await png(0, height, 0)];
  // Each row's print: its dark pixels. A single letter's tail crossing a gap counts here,
  // where a row's mean brightness would hide it.
  const print = new Uint32Array(height);
  for (let row = 0; row < height; row++) {
    let dark = 0;
    for (let at = row * width, end = at + width; at < end; at++) if (image.data[at] < DARK) dark++;
    print[row] = dark;
  }
  const ink = new Float64Array(height + 1);
  for (let row = 0; row < height; row++) ink[row + 1] = ink[row] + print[row];
  // A row is as clear as the darkest of its neighbours: a cut falls inside a gap between lines,
  // with room above and below, not on the edge of one.
  const crossed = (row: number) => {
    let most = 0;
    const last = Math.min(height - 1, row + CUT_CLEARANCE);
    for (let at = Math.max(0, row - CUT_CLEARANCE); at <= last; at++)
      most = Math.max(most, print[at]);
    return most;
  };
  const reach = Math.max(1, Math.round(width * CUT_REACH));
  const cuts = [0];
  for (let k = 1; k < count; k++) {
    const inkAbove = (ink[height] * k) / count;
    const low = cuts[k - 1] + 1;
    const high = height - (count - k);
    let target = low;
    while (target < height - 1 && ink[target + 1] < inkAbove) target++;
    let best = Math.min(high, Math.max(low, target));
    let bestCrossed = crossed(best);
    for (let offset = 1; offset <= reach && bestCrossed > 0; offset++) {
      for (const row of [target - offset, target + offset]) {
        if (row < low || row > high) continue;
        const rowCrossed = crossed(row);
        if (rowCrossed < bestCrossed) [best, bestCrossed] = [row, rowCrossed];
      }
    }
    cuts.push(best);
  }
  cuts.push(height);
  return Promise.all(cuts.slice(1).map((bottom, k) => png(cuts[k], bottom, BAND_MARGIN)));
}

/** A sharp pipeline over a greyscale image. */
const band = (image: GreyImage) =>
  sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 } });

interface Stretched {
  image: GreyImage;
  /** Whether the print was dark and sharp already: little gain, little grey halo around it. */
  crisp: boolean;
}

/**
 * Stretches the grey levels so that the darkest and lightest STRETCH_SHARE of the pixels become
 * black and white. sharp's normalise() does the same through the LAB colour space, which on a
 * one-band image costs several times more than this histogram and one linear pass.
 */
async function stretchContrast(image: GreyImage): Promise<Stretched> {
  const histogram = new Uint32Array(256);
  for (const value of image.data) histogram[value]++;
  const level = (share: number) => {
    const wanted = image.data.length * share;
    let seen = 0;
    for (let value = 0; value < 256; value++) {
      seen += histogram[value];
      if (seen > wanted) return value;
    }
    return 255;
  };
  const low = level(STRETCH_SHARE);
  const high = level(1 - STRETCH_SHARE);
  if (high - low <= 1) return { image, crisp: false };
  const gain = 255 / (high - low);
  // Print once stretched: darker than DARK; its grey halo: the part of it from HALO up.
  let print = 0;
  let halo = 0;
  for (let value = 0; value < 256; value++) {
    const stretched = (value - low) * gain;
    if (stretched < DARK) print += histogram[value];
    if (stretched >= HALO && stretched < DARK) halo += histogram[value];
  }
  const data = await band(image)
    .linear(gain, -low * gain)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  return {
    image: { ...image, data },
    crisp: gain < PLAIN_GAIN && halo < print * PLAIN_HALO,
  };
}

interface Lit {
  image: GreyImage;
  /** Whether the photo was evenly lit, with crisp print: nothing had to be mended. */
  plain: boolean;
}

/**
 * Evens out the light on the paper before OCR: a shadow across part of a receipt, or light
 * falling off towards one end, would otherwise make tesseract drop the text in the dark part.
 * The paper's own brightness is estimated on a small copy, where the median of a wide window
 * passes over the print, then each pixel is divided by it and the contrast stretched.
 */
async function evenLight(grey: GreyImage): Promise<Lit> {
  const { width, height } = grey;
  const small = await band(grey)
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
    const stretched = await stretchContrast(grey);
    return { image: stretched.image, plain: stretched.crisp };
  }
  const paper = await band({ data: small.data, width: small.info.width, height: small.info.height })
    .resize({ width, height, fit: 'fill', kernel: 'linear' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // sharp has no division of one image by another (a colour dodge with the negated estimate is
  // one, but through premultiplied floating-point RGBA, some ten times slower): one pass here.
  const divided = Buffer.allocUnsafe(grey.data.length);
  for (let i = 0; i < divided.length; i++)
    divided[i] = Math.min(255, ((grey.data[i] * 255) / Math.max(1, paper[i])) | 0);
  return { image: (await stretchContrast({ data: divided, width, height })).image, plain: false };
}

/** Paints a region of the image white in place (the QR code, which OCR would read as noise, slowly). */
function paintWhite(image: GreyImage, box: Box): void {
  const left = Math.min(image.width - 1, Math.max(0, box.left));
  const top = Math.min(image.height - 1, Math.max(0, box.top));
  const right = Math.min(image.width, left + Math.max(1, box.width));
  const bottom = Math.min(image.height, top + Math.max(1, box.height));
  for (let row = top; row < bottom; row++)
    image.data.fill(255, row * image.width + left, row * image.width + right);
}
