/*
 * Checks the pure zoom arithmetic without rendering anything. Each function takes a zoom and the
 * view's size and returns a new zoom, so the cases are plain numbers, mostly for a 400 × 800 view.
 */
import {
  MAX_SCALE,
  UNZOOMED,
  pinchScale,
  scaledTo,
  shiftedBy,
  toggled,
} from '@/widgets/photo_viewer/zoom_model';

describe('zooming a photo', () => {
  test('a pinch scales by the fingers’ spread, held between the whole photo and the limit', () => {
    expect(pinchScale(1, 100, 250)).toBe(2.5);
    expect(pinchScale(2, 100, 50)).toBe(1);
    // 2 × 10 / 100 is 0.2, raised to the minimum of 1.
    expect(pinchScale(2, 100, 10)).toBe(1);
    expect(pinchScale(3, 100, 1000)).toBe(MAX_SCALE);
    // A starting distance of zero cannot be divided by, so the starting scale stays.
    expect(pinchScale(2, 0, 80)).toBe(2);
  });

  test('a drag moves the enlarged photo only as far as its edges', () => {
    const zoomed = scaledTo(UNZOOMED, 2, 400, 800);
    // At twice the size, a 400 × 800 view has 200 × 400 to spare on each side.
    expect(shiftedBy(zoomed, 150, -100, 400, 800)).toEqual({ scale: 2, x: 150, y: -100 });
    expect(shiftedBy(zoomed, 900, -900, 400, 800)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(shiftedBy(UNZOOMED, 50, 50, 400, 800)).toEqual(UNZOOMED);
  });

  test('zooming out brings a far shift back inside; a double tap toggles', () => {
    const far = { scale: 4, x: 600, y: -1200 };
    // The room falls from 600 × 1200 at scale 4 to 200 × 400 at scale 2, which cuts both shifts.
    expect(scaledTo(far, 2, 400, 800)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(scaledTo(far, 0.5, 400, 800)).toEqual(UNZOOMED);
    expect(toggled(UNZOOMED, 400, 800)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(toggled(far, 400, 800)).toEqual(UNZOOMED);
  });
});
