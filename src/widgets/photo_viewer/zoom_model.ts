/** How far a photo can be enlarged, and the step of the zoom buttons and of a double tap. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const ZOOM_STEP = 2;

export interface Zoom {
  readonly scale: number;
  /** The photo's shift from the centre, in the view's points. */
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A shift that keeps the enlarged photo covering the view: no empty band at any edge. */
function clampedShift(shift: number, scale: number, size: number): number {
  const room = (size * (scale - 1)) / 2;
  // No -0 at the centre.
  return clamp(shift, -room, room) || 0;
}

/** The zoom at a new scale (held between the limits), its shift brought back inside. */
export function scaledTo(zoom: Zoom, scale: number, width: number, height: number): Zoom {
  const next = clamp(scale, MIN_SCALE, MAX_SCALE);
  return {
    scale: next,
    x: clampedShift(zoom.x, next, width),
    y: clampedShift(zoom.y, next, height),
  };
}

/** The zoom moved by a drag, as far as the enlarged photo reaches. */
export function shiftedBy(zoom: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  return {
    scale: zoom.scale,
    x: clampedShift(zoom.x + dx, zoom.scale, width),
    y: clampedShift(zoom.y + dy, zoom.scale, height),
  };
}

/** The scale of a pinch: the one it began at, times how far the fingers spread since. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startScale;
  return clamp((startScale * distance) / startDistance, MIN_SCALE, MAX_SCALE);
}

/** A double tap: enlarged by a step when not enlarged, back to the whole photo otherwise. */
export function toggled(zoom: Zoom, width: number, height: number): Zoom {
  return zoom.scale > MIN_SCALE ? UNZOOMED : scaledTo(zoom, ZOOM_STEP, width, height);
}
