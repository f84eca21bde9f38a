// Cleaning a photo up the way people take them: the paper found on the table and warped flat,
// the light evened out, a tall receipt cut into bands between its lines.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { fromPgm } from '../../src/reader/grey_image.js';
import { BAND_MARGIN, MAX_BANDS, preparePhoto } from '../../src/reader/image_prep.js';
import { findPaper, type Point } from '../../src/reader/paper.js';
import { degrade } from '../fixtures/receipts/degrade.js';

/**
 * import.meta.dirname is this test's own folder, so the fixtures are found whatever directory the
 * tests are started from.
 */
const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/receipts');
const LIMITS = { maxPixels: 60_000_000, maxSide: 12_000 };

/** A light quadrilateral (the paper) with a few dark lines of "print" on a darker table, as one byte per pixel. */
async function paperOnTable(width: number, height: number, corners: Point[]): Promise<Buffer> {
  const points = corners.map((p) => `${p.x},${p.y}`).join(' ');
  // Corners run clockwise from the top left; the hole in the pattern skips the bottom right, which
  // placing the print does not need.
  const [tl, tr, , bl] = corners;
  const lines = [0.2, 0.35, 0.5, 0.65, 0.8]
    .map((share) => {
      // Each line's height is a share of the way down the left edge, its left end 15 % in from the
      // top left corner and its width 60 % of the top edge. For the straight paper the first line
      // lies at y = 40 + 520 × 0.2 = 144 and runs from x = 102 to 270, inside the paper's 60 to
      // 340.
      const y = tl.y + (bl.y - tl.y) * share;
      return `<rect x="${tl.x + (tr.x - tl.x) * 0.15}" y="${y}" width="${(tr.x - tl.x) * 0.6}" height="6" fill="#202020"/>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#8a8275"/><polygon points="${points}" fill="#f2f0ea"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).greyscale().raw().toBuffer();
}

describe('the paper on a table', () => {
  // All corners lie within the 400 × 600 photo the test draws, clockwise from the top left. The
  // order is part of the check: it must match both the drawing's destructuring and the order in
  // which findPaper answers.
  const cases: [label: string, corners: Point[]][] = [
    [
      'lying straight, a margin of table all round',
      [
        { x: 60, y: 40 },
        { x: 340, y: 40 },
        { x: 340, y: 560 },
        { x: 60, y: 560 },
      ],
    ],
    [
      "turned, its corners touching the photo's sides",
      [
        { x: 70, y: 0 },
        { x: 400, y: 45 },
        { x: 330, y: 600 },
        { x: 0, y: 555 },
      ],
    ],
    [
      'photographed at an angle, the far end narrower',
      [
        { x: 110, y: 30 },
        { x: 290, y: 30 },
        { x: 370, y: 570 },
        { x: 30, y: 570 },
      ],
    ],
  ];
  for (const [label, corners] of cases) {
    test(`${label}: its corners are found, a little inside its edge`, async () => {
      const gray = await paperOnTable(400, 600, corners);
      const found = await findPaper(gray, 400, 600);
      assert.ok(found, 'a paper found');
      // Corners are compared index by index, so the right four points in another order would fail
      // too. The allowance is a straight-line distance under 20 pixels: for a corner at (60, 40),
      // an answer of (70, 50) is 14.1 away and passes, while (75, 55) is 21.2 away and fails.
      found.forEach((corner, i) => {
        const distance = Math.hypot(corner.x - corners[i].x, corner.y - corners[i].y);
        assert.ok(
          distance < 20,
          `corner ${i} at ${JSON.stringify(corner)}, expected near ${JSON.stringify(corners[i])}`,
        );
      });
    });
  }

  test('a photo that is all paper, or holds only a soft shadow, has no paper edge to warp to', async () => {
    // Only the width is fixed at 400 and the height follows the receipt's proportions, so the real
    // size has to come back with the pixels for findPaper to split the buffer into rows.
    const text = await sharp(readFileSync(path.join(FIXTURES, 'ecf-mercado.png')))
      .greyscale()
      .resize({ width: 400 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.equal(await findPaper(text.data, text.info.width, text.info.height), null);
    const shadowed = await degrade(
      readFileSync(path.join(FIXTURES, 'ecf-mercado.png')),
      'shadow',
      3,
    );
    // Normalising stretches the greys over the full range, which makes the shadow's edge stand out
    // more. Even so it must not be taken for the edge of a paper.
    const probe = await sharp(shadowed)
      .greyscale()
      .normalise()
      .resize({ width: 400 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.equal(await findPaper(probe.data, probe.info.width, probe.info.height), null);
  });

  test('a receipt photographed at an angle comes out upright, table left out, at its own proportions', async () => {
    const source = readFileSync(path.join(FIXTURES, 'ecf-mercado.png'));
    const own = await sharp(source).metadata();
    for (const kind of ['perspective', 'rotation'] as const) {
      const prepared = await preparePhoto(await degrade(source, kind, 5), LIMITS);
      const ocr = { data: prepared.ocr.data, info: prepared.ocr };
      const { width, height } = ocr.info;
      const aspect = height / width;
      // Metadata sizes are optional in sharp's types, hence the fallbacks. The difference is
      // measured relative to the receipt's own proportions: one twice as tall as wide may come out
      // between 1.84 and 2.16, so a paper left tilted in a larger frame or squeezed by the warp
      // shows up here.
      const ownAspect = (own.height ?? 0) / (own.width ?? 1);
      assert.ok(
        Math.abs(aspect - ownAspect) / ownAspect < 0.08,
        `${kind}: ${width}×${height} for a receipt of ${own.width}×${own.height}`,
      );
      // No dark table along the sides of what OCR reads.
      const edge = await sharp(ocr.data, { raw: { width, height, channels: 1 } })
        .extract({
          left: 0,
          top: Math.round(height * 0.1),
          width: Math.round(width * 0.02),
          height: Math.round(height * 0.8),
        })
        .resize({ width: 1, height: 1, fit: 'fill' })
        .raw()
        .toBuffer();
      // Shrinking the strip to a single pixel averages it, so edge[0] is the mean of the outer 2 %
      // of the width over the middle 80 % of the height. Table left along the side drags it down:
      // a strip half paper at 240 and half table at 130 gives 185 and fails.
      assert.ok(edge[0] > 200, `${kind}: the left side's mean is ${edge[0]}`);
    }
  });
});

describe('light and bands', () => {
  test('a shadow over part of the paper is lifted: its blank paper as light as the rest, its print still dark', async () => {
    const shadowed = await degrade(
      readFileSync(path.join(FIXTURES, 'ecf-mercado.png')),
      'shadow',
      3,
    );
    const prepared = await preparePhoto(shadowed, LIMITS);
    const ocr = { data: prepared.ocr.data, info: prepared.ocr };
    const { width, height } = ocr.info;
    // The blank right end of a short line near the foot lies in the shadow; the totals' column beside it holds print.
    const region = (left: number, top: number, w: number, h: number) =>
      sharp(ocr.data, { raw: { width, height, channels: 1 } })
        .extract({
          left: Math.round(left * width),
          top: Math.round(top * height),
          width: Math.round(w * width),
          height: Math.round(h * height),
        })
        .raw()
        .toBuffer();
    // The region is given in shares of the image, so the check does not depend on the size chosen
    // for OCR. On 1000 × 2000 pixels it is 60 × 40 pixels starting at left 920, top 40.
    const paper = await region(0.92, 0.02, 0.06, 0.02);
    const mean = paper.reduce((sum, value) => sum + value, 0) / paper.length;
    assert.ok(mean > 215, `the shadowed paper's mean is ${mean.toFixed(0)}`);
    // Print covers little of a column, so a mean would hide it; the darkest pixel is taken
    // instead. It is found with reduce because the region is large: on 1000 × 2000 pixels it holds
    // 180 × 1000 = 180,000 values, too many to spread into Math.min without risking the call
    // stack.
    const column = await region(0.8, 0.3, 0.18, 0.5);
    assert.ok(
      column.reduce((low, value) => Math.min(low, value), 255) < 90,
      'the print in the shadow stays dark',
    );
  });

  test("a hand's shadow over one corner of paper lying on a table is lifted, however even the rest", async () => {
    const receipt = readFileSync(path.join(FIXTURES, 'ecf-mercado.png'));
    const { width = 0, height = 0 } = await sharp(receipt).metadata();
    const [left, top] = [200, 160];
    // A soft dark blot over the paper's top right corner, a few hundredths of the paper.
    const blot = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><filter id="s"><feGaussianBlur stdDeviation="12"/></filter></defs>
<ellipse cx="${width * 0.95}" cy="${height * 0.03}" rx="${width * 0.2}" ry="${height * 0.06}" fill="#000" fill-opacity="0.55" filter="url(#s)"/></svg>`;
    const paper = await sharp(receipt)
      .composite([{ input: Buffer.from(blot) }])
      .png()
      .toBuffer();
    // The shadow was already laid on the receipt, so it darkens paper and not table. The canvas
    // leaves 200 pixels of table at each side and 160 above and below: a 600 × 1200 receipt gives
    // a photo of 1000 × 1520.
    const photo = await sharp({
      create: {
        width: width + 2 * left,
        height: height + 2 * top,
        channels: 3,
        background: '#6b5a48',
      },
    })
      .composite([{ input: paper, left, top }])
      .jpeg({ quality: 92 })
      .toBuffer();
    const prepared = await preparePhoto(photo, LIMITS);
    const ocr = prepared.ocr;
    // The sample spans 0.92 to 0.97 across and 0.02 to 0.035 down, close to the blot's centre at
    // 0.95 and 0.03. These shares fit the prepared image only because the table has been cut away
    // and the paper fills the frame.
    const corner = await sharp(ocr.data, {
      raw: { width: ocr.width, height: ocr.height, channels: 1 },
    })
      .extract({
        left: Math.round(ocr.width * 0.92),
        top: Math.round(ocr.height * 0.02),
        width: Math.round(ocr.width * 0.05),
        height: Math.round(ocr.height * 0.015),
      })
      .raw()
      .toBuffer();
    const mean = corner.reduce((sum, value) => sum + value, 0) / corner.length;
    assert.ok(mean > 215, `the shadowed corner's mean is ${mean.toFixed(0)}`);
  });

  test('a tall receipt is cut into bands between its lines, which together make the whole image', async () => {
    const prepared = await preparePhoto(
      readFileSync(path.join(FIXTURES, 'ecf-mercado.png')),
      LIMITS,
    );
    const whole = prepared.ocr;
    // More than one band is required so that the checks in the loop below really look at a cut.
    assert.ok(
      prepared.bands.length > 1 && prepared.bands.length <= MAX_BANDS,
      `${prepared.bands.length} bands`,
    );
    let height = 0;
    for (const band of prepared.bands) {
      const { data, ...info } = fromPgm(band);
      assert.equal(info.width, whole.width);
      // Each cut band carries BAND_MARGIN added rows at the top and as many at the bottom, which
      // are not part of the receipt. With a margin of 10, bands of 520 and 320 rows stand for 500
      // + 300 = 800 rows of the image.
      height += info.height - 2 * BAND_MARGIN;
      // Where a band was cut, at the inside of its white margins, no print is crossed.
      for (const row of [BAND_MARGIN, info.height - 1 - BAND_MARGIN]) {
        // The data holds one byte per pixel, row after row, so row r begins at r × width. A single
        // row is short enough to spread into Math.min.
        const pixels = data.subarray(row * info.width, (row + 1) * info.width);
        assert.ok(Math.min(...pixels) > 120, `a band's row ${row} crosses print`);
      }
    }
    // Rows lost at a cut would make the sum too small, and rows repeated in two bands would make
    // it too large.
    assert.equal(height, whole.height);
    // The head of a receipt, half as tall as it is wide.
    const head = await sharp(readFileSync(path.join(FIXTURES, 'clean-padaria.png')))
      .extract({ left: 0, top: 0, width: 635, height: 320 })
      .png()
      .toBuffer();
    const short = await preparePhoto(head, LIMITS);
    assert.equal(short.bands.length, 1, 'a short receipt is read whole');
    // An image kept whole gets no margins, unlike the bands above: its one band has exactly the
    // size of the OCR image. Code that maps band rows back to the image must not subtract
    // BAND_MARGIN in this case.
    const only = fromPgm(short.bands[0]);
    assert.deepEqual([only.width, only.height], [short.ocr.width, short.ocr.height]);
  });

  test('a plain photo is cut finer than one that needed mending, whose bands keep more lines together', async () => {
    const source = readFileSync(path.join(FIXTURES, 'ecf-mercado.png'));
    // The comparison below is strict, so each degraded copy of the same receipt must come out in
    // at least one band fewer than this count; an equal number fails.
    const plain = (await preparePhoto(source, LIMITS)).bands.length;
    for (const kind of ['blur', 'low-contrast', 'rotation', 'shadow', 'perspective'] as const) {
      const mended = (await preparePhoto(await degrade(source, kind, 5), LIMITS)).bands.length;
      assert.ok(mended < plain, `${kind}: ${mended} bands, the plain photo ${plain}`);
    }
  });
});
