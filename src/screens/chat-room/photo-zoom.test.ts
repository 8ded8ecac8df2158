/*
 * Tests the pure geometry of the photo viewer: scaling about a point, limits on scale and shift,
 * double taps and the reading of drags. Points and shifts are measured from the viewer's centre,
 * so negative values are ordinary.
 */
import { describe, expect, it } from 'vitest';
import {
  bounded,
  DOUBLE_TAP_SCALE,
  doubleTapped,
  FIT,
  MAX_SCALE,
  swipeOutcome,
  zoomAbout,
} from './photo-zoom';

const viewer = { width: 390, height: 844 };

describe('photo zoom', () => {
  it('keeps the point under the fingers where it was', () => {
    const point = { x: 100, y: -50 };
    const zoom = zoomAbout(FIT, 2, point, viewer);
    // From fit, x is 100 - (100 - 0) * 2 = -100, within the limit of 195, so bounding changes
    // nothing.
    expect(zoom).toEqual({ scale: 2, x: -100, y: 50 });
    // The photo's point that lay under the fingers: (point - shift) / scale, the same before and after.
    expect((point.x - zoom.x) / zoom.scale).toBe(point.x);
    expect((point.y - zoom.y) / zoom.scale).toBe(point.y);
  });

  it.each([
    ['no smaller than fitted', { scale: 1, x: 0, y: 0 }, 0.3, 1],
    ['no larger than the largest', { scale: 3, x: 0, y: 0 }, 3, MAX_SCALE],
    ['step by step', { scale: 2, x: 0, y: 0 }, 1.5, 3],
  ])('scales %s', (_case, zoom, factor, scale) => {
    expect(zoomAbout(zoom, factor, { x: 0, y: 0 }, viewer).scale).toBe(scale);
  });

  it('never shifts the photo past its edges, and a fitted photo not at all', () => {
    // At scale 2 the limits are 390 / 2 = 195 and 844 / 2 = 422.
    expect(bounded({ scale: 2, x: 500, y: -900 }, viewer)).toEqual({ scale: 2, x: 195, y: -422 });
    expect(bounded({ scale: 1, x: 40, y: 40 }, viewer)).toEqual(FIT);
  });

  it('a double tap zooms into the tapped point, and a second one back to fit', () => {
    const zoomed = doubleTapped(FIT, { x: 50, y: 0 }, viewer);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    // 50 - 125 = -75, well inside the limit of 292.5.
    expect(zoomed.x).toBe(50 - 50 * DOUBLE_TAP_SCALE);
    expect(doubleTapped(zoomed, { x: 0, y: 0 }, viewer)).toEqual(FIT);
  });

  it.each<[string, number, number, string]>([
    ['down', 5, 120, 'close'],
    ['left', -120, 10, 'next'],
    ['right', 120, -10, 'previous'],
    ['a little', 30, 40, 'stay'],
    ['up', 0, -150, 'stay'],
    ['down, more sideways', 130, 100, 'previous'],
  ])('a drag %s: %s', (_case, dx, dy, outcome) => {
    // For (130, 100) the downward 100 passes 60 but not the sideways 130, so it is no close.
    expect(swipeOutcome(dx, dy)).toBe(outcome);
  });
});
