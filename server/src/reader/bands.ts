// Cuts a tall OCR image into bands between lines of print, for several engines to read at once.

import { DARK, pgm, type GreyImage } from './grey_image.js';

/**
 * A tall image is cut into a band for each this share of its width in height, at most MAX_BANDS:
 * the engines read a receipt's bands at once, and none of them ever holds a long strip whole.
 * A plain photo (level, evenly lit, crisp print of good contrast) is cut finer, to be read
 * sooner; on one that needed mending tesseract misreads more with fewer lines around the print.
 */
export const BAND_SHARE = 0.45;
export const PLAIN_BAND_SHARE = 0.3;
export const MAX_BANDS = 16;
export const BAND_MARGIN = 16;
/** A cut between bands may move this share of the width up or down to fall between two lines. */
const CUT_REACH = 0.05;
/** …and keep this many rows of gap above and below it. */
const CUT_CLEARANCE = 3;

/**
 * Cuts a tall OCR image into a band for each `share` of its width in height (at most MAX_BANDS),
 * as PGM files (see pgm), so that each holds about as much print as the others (OCR takes as
 * long as there is print to read, blank paper costs little) and each cut lies on the row near its
 * place with the least print around it, so that no line of print is split.
 */
export function cutBands(image: GreyImage, share: number): Buffer[] {
  const { width, height } = image;
  // A white margin above and below: tesseract misreads print that touches the image's edge.
  const slice = (top: number, bottom: number, margin: number) => {
    const data = Buffer.alloc(width * (bottom - top + 2 * margin), 255);
    image.data.copy(data, width * margin, width * top, width * bottom);
    return pgm({ data, width, height: bottom - top + 2 * margin });
  };
  const count = Math.min(MAX_BANDS, Math.floor(height / (width * share)));
  if (count <= 1) return [slice(0, height, 0)];
  // Each row's print: the runs of dark pixels along it, one per stroke crossed. OCR takes as
  // long as there are strokes to read: a shadow or a dark corner, dark but a single run, costs
  // little. A single letter's tail crossing a gap counts here, where a row's mean would hide it.
  const print = new Uint32Array(height);
  const pixels = image.data;
  for (let row = 0; row < height; row++) {
    let runs = 0;
    let dark = false;
    for (let at = row * width, end = at + width; at < end; at++) {
      const now = pixels[at] < DARK;
      if (now && !dark) runs++;
      dark = now;
    }
    print[row] = runs;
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
  return cuts.slice(1).map((bottom, k) => slice(cuts[k], bottom, BAND_MARGIN));
}
