// Finds the receipt's paper in a photo taken on a table and warps it flat: the four corners of
// the largest bright quadrilateral are mapped to a rectangle, which undoes both the turn and the
// keystone of a phone held at an angle, and leaves the table out of what OCR sees.
// OpenCV (its WebAssembly build) does the contour search and the warp; it is loaded the first
// time a photo shows a border that may be a table, so a plain scan never pays for it.

import { createRequire } from 'node:module';
import type cvModule from '@techstark/opencv-js';

type OpenCv = typeof cvModule;

export interface Point {
  x: number;
  y: number;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

/** The paper must cover at least this share of the photo to be taken for it. */
const MIN_PAPER_SHARE = 0.3;
/** …and leave at least this share out: otherwise the photo is the paper already. */
const MAX_PAPER_SHARE = 0.97;
/** Corners move this share of the paper's size inwards, so that no sliver of table is kept. */
const INSET = 0.012;
/** Pixels added around the copy searched for the paper's edge. */
const PAD = 8;

let loading: Promise<{ cv: OpenCv }> | null = null;

/**
 * The loaded module, boxed: the module has a `then` of its own that calls back with itself, so a
 * promise resolved with it (or an async function returning it) would never settle.
 */
function openCv(): Promise<{ cv: OpenCv }> {
  loading ??= new Promise<{ cv: OpenCv }>((resolve) => {
    const module = loadOpenCv() as OpenCv & { Mat?: unknown; onRuntimeInitialized?: () => void };
    if (module.Mat) resolve({ cv: module });
    else module.onRuntimeInitialized = () => resolve({ cv: module });
  });
  return loading;
}

/**
 * Requires the module (a dynamic import would hang on its `then`), taking back the process-wide
 * handlers it installs for uncaught exceptions and unhandled rejections: they would end the
 * process on any stray rejection, bypassing the service's own handling of failures.
 */
function loadOpenCv(): unknown {
  const uncaught = new Set(process.listeners('uncaughtException'));
  const unhandled = new Set(process.listeners('unhandledRejection'));
  const module: unknown = createRequire(import.meta.url)('@techstark/opencv-js');
  for (const listener of process.listeners('uncaughtException')) {
    if (!uncaught.has(listener)) process.removeListener('uncaughtException', listener);
  }
  for (const listener of process.listeners('unhandledRejection')) {
    if (!unhandled.has(listener)) process.removeListener('unhandledRejection', listener);
  }
  return module;
}

/** Puts four points in the order top-left, top-right, bottom-right, bottom-left. */
function orderCorners(points: Point[]): Quad {
  const by = (score: (p: Point) => number) => [...points].sort((a, b) => score(a) - score(b));
  const sum = by((p) => p.x + p.y);
  const diff = by((p) => p.y - p.x);
  return [sum[0], diff[0], sum[3], diff[3]];
}

function area(quad: Quad): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/**
 * The paper's corners in a small greyscale copy (one byte per pixel), or null when no
 * quadrilateral edge encloses most of the photo (a close-up of the paper, say).
 */
export async function findPaper(
  gray: Uint8Array,
  width: number,
  height: number,
): Promise<Quad | null> {
  const { cv } = await openCv();
  const src = cv.matFromArray(height, width, cv.CV_8UC1, gray);
  const edges = new cv.Mat();
  const kernel = cv.Mat.ones(3, 3, cv.CV_8U);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  try {
    // A turned receipt's corners touch the photo's sides, where its edge would stop short of
    // closing around the paper: a dark frame closes it. The frame's own edge encloses the
    // whole photo and is passed over, hence every contour is looked at, not the outer ones only.
    cv.copyMakeBorder(src, edges, PAD, PAD, PAD, PAD, cv.BORDER_CONSTANT, new cv.Scalar(0));
    cv.GaussianBlur(edges, edges, new cv.Size(5, 5), 0);
    // Paper against a table is a hard edge; a shadow's edge is soft and stays under the thresholds.
    cv.Canny(edges, edges, 40, 120);
    cv.dilate(edges, edges, kernel);
    cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
    const whole = width * height;
    let best: Quad | null = null;
    let bestArea = 0;
    for (let i = 0; i < contours.size(); i++) {
      const contour = contours.get(i);
      const approx = new cv.Mat();
      try {
        if (cv.contourArea(contour) < whole * MIN_PAPER_SHARE) continue;
        cv.approxPolyDP(contour, approx, 0.02 * cv.arcLength(contour, true), true);
        if (approx.rows !== 4 || !cv.isContourConvex(approx)) continue;
        const corners = orderCorners(
          Array.from({ length: 4 }, (_, k) => ({
            x: approx.data32S[k * 2] - PAD,
            y: approx.data32S[k * 2 + 1] - PAD,
          })),
        );
        const size = area(corners);
        if (size > bestArea && size <= whole * MAX_PAPER_SHARE) [best, bestArea] = [corners, size];
      } finally {
        approx.delete();
        contour.delete();
      }
    }
    return best && inset(best);
  } finally {
    for (const mat of [src, edges, kernel, contours, hierarchy]) mat.delete();
  }
}

function inset(quad: Quad): Quad {
  const cx = quad.reduce((sum, p) => sum + p.x, 0) / 4;
  const cy = quad.reduce((sum, p) => sum + p.y, 0) / 4;
  const span = Math.max(...quad.map((p) => Math.hypot(p.x - cx, p.y - cy)));
  return quad.map((p) => {
    const distance = Math.hypot(p.x - cx, p.y - cy) || 1;
    const step = (span * 2 * INSET) / distance;
    return { x: p.x + (cx - p.x) * step, y: p.y + (cy - p.y) * step };
  }) as Quad;
}

const length = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Height over width of the rectangle the paper is warped to. */
export function paperAspect(quad: Quad): number {
  const [tl, tr, br, bl] = quad;
  return Math.max(length(tl, bl), length(tr, br)) / Math.max(length(tl, tr), length(bl, br));
}

/**
 * Warps the paper `quad` (in the pixels of `gray`, one byte per pixel) to an upright rectangle
 * `outWidth` wide; answers its pixels, one byte each, and its height.
 */
export async function warpPaper(
  gray: Uint8Array,
  width: number,
  height: number,
  quad: Quad,
  outWidth: number,
): Promise<{ data: Buffer; height: number }> {
  const { cv } = await openCv();
  const outHeight = Math.max(1, Math.round(outWidth * paperAspect(quad)));
  const src = cv.matFromArray(height, width, cv.CV_8UC1, gray);
  const from = cv.matFromArray(
    4,
    1,
    cv.CV_32FC2,
    quad.flatMap((p) => [p.x, p.y]),
  );
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [
    0,
    0,
    outWidth,
    0,
    outWidth,
    outHeight,
    0,
    outHeight,
  ]);
  const matrix = cv.getPerspectiveTransform(from, to);
  const out = new cv.Mat();
  try {
    cv.warpPerspective(
      src,
      out,
      matrix,
      new cv.Size(outWidth, outHeight),
      cv.INTER_CUBIC,
      cv.BORDER_CONSTANT,
      new cv.Scalar(255),
    );
    return { data: Buffer.from(out.data), height: outHeight };
  } finally {
    for (const mat of [src, from, to, matrix, out]) mat.delete();
  }
}
