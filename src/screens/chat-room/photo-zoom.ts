/** How a photo lies in the viewer: its scale and its shift from the centre, in px. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const FIT: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
/** The scale a double tap zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;

export interface Size {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the photo over the viewer: shifted no further than its zoomed edges allow. */
export function bounded(zoom: Zoom, viewer: Size): Zoom {
  const scale = clamp(zoom.scale, 1, MAX_SCALE);
  const maxX = ((scale - 1) * viewer.width) / 2;
  const maxY = ((scale - 1) * viewer.height) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

/**
 * Scales by `factor` about a point given from the viewer's centre, so that the point under the
 * fingers stays under them.
 */
export function zoomAbout(zoom: Zoom, factor: number, point: { x: number; y: number }, viewer: Size): Zoom {
  const scale = clamp(zoom.scale * factor, 1, MAX_SCALE);
  const applied = scale / zoom.scale;
  return bounded(
    { scale, x: point.x - (point.x - zoom.x) * applied, y: point.y - (point.y - zoom.y) * applied },
    viewer,
  );
}

/** A double tap: from the fitted photo into the tapped point; from a zoomed one back to fit. */
export function doubleTapped(zoom: Zoom, point: { x: number; y: number }, viewer: Size): Zoom {
  return zoom.scale > 1 ? FIT : zoomAbout(FIT, DOUBLE_TAP_SCALE, point, viewer);
}

export type SwipeOutcome = 'close' | 'next' | 'previous' | 'stay';

/** Past this distance a one-finger drag over a fitted photo counts as a swipe. */
export const SWIPE_PX = 60;

/** What a one-finger drag over a fitted photo did when the finger lifted: dx, dy in px. */
export function swipeOutcome(dx: number, dy: number): SwipeOutcome {
  if (dy > SWIPE_PX && dy > Math.abs(dx)) return 'close';
  if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'next' : 'previous';
  return 'stay';
}
