// Estimates how far a photographed receipt is turned, from the row profile of its
// dark pixels: text lines give the sharpest profile when they lie level.

const MAX_DEGREES = 12;
const COARSE_STEP_DEGREES = 1;
const STEP_DEGREES = 0.5;

/**
 * The clockwise turn, in degrees, that levels the text of a greyscale image
 * (one byte per pixel); 0 when the image holds too little ink to tell.
 */
export function estimateSkew(gray: Uint8Array, width: number, height: number): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (gray[y * width + x] < 110) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 200 || xs.length > gray.length * 0.5) return 0;
  const rows = height + width;
  const score = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    const sin = Math.sin(radians);
    const cos = Math.cos(radians);
    const histogram = new Float64Array(rows);
    for (let i = 0; i < xs.length; i++) {
      const row = Math.round(xs[i] * sin + ys[i] * cos) + width;
      histogram[row]++;
    }
    let sum = 0;
    for (let r = 1; r < rows; r++) sum += (histogram[r] - histogram[r - 1]) ** 2;
    return sum;
  };
  // Whole degrees first, then the half degrees on either side of the best.
  let best = 0;
  let bestScore = -1;
  const consider = (degrees: number) => {
    const value = score(degrees);
    if (value > bestScore * 1.0001) {
      bestScore = value;
      best = degrees;
    }
  };
  for (let degrees = -MAX_DEGREES; degrees <= MAX_DEGREES; degrees += COARSE_STEP_DEGREES)
    consider(degrees);
  const coarse = best;
  for (const degrees of [coarse - STEP_DEGREES, coarse + STEP_DEGREES]) {
    if (Math.abs(degrees) <= MAX_DEGREES) consider(degrees);
  }
  return best;
}
