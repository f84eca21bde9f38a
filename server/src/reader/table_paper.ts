// A receipt photographed lying on a table: its paper found and warped flat at the OCR width.

import {
  band,
  OCR_PAPER_MAX_WIDTH,
  OCR_MIN_WIDTH,
  TOO_LARGE_MESSAGE,
  type GreyImage,
} from './grey_image.js';
import { findPaper, paperAspect, warpPaper, type Quad } from './paper.js';
import { UnreadablePhotoError } from './types.js';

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
 * The paper warped flat at the OCR width when the `photo` (upright, in grey, with `probe` a small
 * copy of it) shows it lying on a table; null when no paper edge is found (the photo is all
 * paper, or the edge is lost).
 */
export async function flattenPaper(
  probe: GreyImage,
  photo: GreyImage,
  maxPixels: number,
): Promise<GreyImage | null> {
  if (!(await mayShowTable(probe))) return null;
  const quad = await findPaper(probe.data, probe.width, probe.height);
  if (!quad) return null;
  const toOriginal = photo.width / probe.width;
  const paperWidth = Math.max(quad[1].x - quad[0].x, quad[2].x - quad[3].x) * toOriginal;
  const outWidth = Math.min(OCR_PAPER_MAX_WIDTH, Math.max(OCR_MIN_WIDTH, Math.round(paperWidth)));
  const outHeight = Math.round(outWidth * paperAspect(quad));
  if (outWidth * outHeight > maxPixels) throw new UnreadablePhotoError(TOO_LARGE_MESSAGE);
  // The source no larger than needed for the paper to come out at the OCR width.
  const sourceWidth = Math.round(photo.width * Math.min(1, outWidth / paperWidth));
  const source =
    sourceWidth === photo.width
      ? photo
      : await band(photo)
          .resize({ width: sourceWidth, kernel: 'lanczos3' })
          .toColourspace('b-w')
          .raw()
          .toBuffer({ resolveWithObject: true })
          .then(({ data, info }) => ({ data, width: info.width, height: info.height }));
  const scale = source.width / probe.width;
  const scaled = quad.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
  const warped = await warpPaper(source.data, source.width, source.height, scaled, outWidth);
  return { data: warped.data, width: outWidth, height: warped.height };
}
