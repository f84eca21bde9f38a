// Evens the light out on the paper and stretches the print's contrast before OCR.

import { band, DARK, HALO, type GreyImage } from './grey_image.js';

/** The paper's brightness is judged at this fraction of the OCR width, over this many pixels. */
const BACKGROUND_SCALE = 8;
const BACKGROUND_MEDIAN = 7;
/** Paper whose darker tenth (SHADE_SHARE) is at least this share of its lightest part is evenly lit. */
const EVEN_LIGHT = 0.75;
const SHADE_SHARE = 0.1;
/** The lit part of a receipt's paper is at least this light. */
const PAPER_WHITE = 235;
/** The contrast stretch of a plain photo's print gains less than this… */
const PLAIN_GAIN = 1.4;
/** …and less than this share of its print is grey halo (blur) rather than dark. */
const PLAIN_HALO = 0.55;
/** The share of pixels at each end of the grey scale that the contrast stretch saturates. */
const STRETCH_SHARE = 0.01;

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
  const pixels = image.data;
  // An indexed loop: iterating a Buffer with for…of costs several times more on a photo.
  for (let i = 0; i < pixels.length; i++) histogram[pixels[i]]++;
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
 * `paperOnly` says the image is paper warped flat off a table: a lamp's fall-off and a hand's
 * shadow over a small part of it are divided out too, however even the rest is.
 */
export async function evenLight(grey: GreyImage, paperOnly = false): Promise<Lit> {
  const { width, height } = grey;
  const small = await band(grey)
    .resize({ width: Math.max(8, Math.round(width / BACKGROUND_SCALE)) })
    .median(BACKGROUND_MEDIAN)
    .blur(1)
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Otherwise evenly lit paper is left as it is (dividing would only thicken blurred print), and
  // so is a photo with no white paper in it, whose textures division would raise into false print.
  // The darker end is taken at a low percentile, so that a QR code or a block of dense print
  // does not count as shade.
  const levels = Uint8Array.from(small.data).sort();
  const dark = levels[Math.floor(levels.length * SHADE_SHARE)];
  const light = levels[levels.length - 1];
  if (!paperOnly && (dark >= light * EVEN_LIGHT || light < PAPER_WHITE)) {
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

/** Gaussian blur of the OCR image, in pixels (sigma). */
const DOT_FUSING_SIGMA = 1.2;

/**
 * Blurs the print just enough that the dots of a dot-matrix head run into strokes: tesseract
 * reads dotted glyphs as broken ones, and misreads 0 and 6 as 8.
 */
export async function fuseDots(image: GreyImage): Promise<GreyImage> {
  const data = await band(image).blur(DOT_FUSING_SIGMA).toColourspace('b-w').raw().toBuffer();
  return { ...image, data };
}

/** A gap this narrow (in pixels) between two runs of print along a row is one between dots. */
const DOT_GAP = 2;

/**
 * The share of the runs of print along the rows that end at a gap of at most DOT_GAP pixels
 * before the next run: dotted print breaks every stroke into such runs, solid print leaves wider
 * gaps between letters and inside them.
 */
export function dottedShare(image: GreyImage): number {
  const { data, width, height } = image;
  let runs = 0;
  let dotted = 0;
  for (let row = 0; row < height; row++) {
    let gap = -1;
    for (let at = row * width, end = at + width; at < end; at++) {
      if (data[at] < DARK) {
        if (gap === -1 || gap > 0) {
          runs++;
          if (gap > 0 && gap <= DOT_GAP) dotted++;
        }
        gap = 0;
      } else if (gap >= 0) gap++;
    }
  }
  return runs === 0 ? 0 : dotted / runs;
}
