/*
 * Checks the pinch and pan arithmetic in coordinates measured from the box's centre. Finger
 * positions are reduced to a middle and a spread, and zoomByGesture turns the start zoom plus two
 * such readings into the next zoom. The cases cover the anchored point, the scale bounds, the edge
 * limits and the return to scale 1.
 */
import { describe, expect, it } from 'vitest';
import { centroid, containedSize, UNZOOMED, zoomByGesture, type Zoom } from './pinch-zoom';

const BOX = { width: 390, height: 844 };

/** Where the picture's point `p` (unscaled, from the centre) is shown under `zoom`. */
const shownAt = (zoom: Zoom, p: { x: number; y: number }) => ({
  x: zoom.x + zoom.scale * p.x,
  y: zoom.y + zoom.scale * p.y,
});

describe('zoomByGesture', () => {
  it.each([
    {
      name: 'spread apart about a point off the centre',
      from: [
        [-40, 10],
        [20, 10],
      ],
      to: [
        [-70, 10],
        [50, 10],
      ],
    },
    {
      name: 'spread and moved',
      from: [
        [-30, -100],
        [30, -100],
      ],
      to: [
        [-50, -60],
        [70, -60],
      ],
    },
    {
      name: 'turned, same spread',
      from: [
        [0, -20],
        [0, 20],
      ],
      to: [
        [-20, 0],
        [20, 0],
      ],
    },
  ])('keeps the point under the fingers under them: $name', ({ from, to }) => {
    const points = (list: number[][]) => centroid(list.map(([x, y]) => ({ x: x!, y: y! })));
    // Small offsets keep the results inside the edge limits; a clamped offset would break the
    // anchoring checked below. First case: the spread goes from 30 to 60, so the scale becomes 3
    // and x becomes 30, with a limit of 390.
    const start: Zoom = { scale: 1.5, x: 10, y: -5 };
    const a = points(from);
    const b = points(to);
    const next = zoomByGesture(start, a, b, BOX, BOX, 5);
    const picture = { x: (a.x - start.x) / start.scale, y: (a.y - start.y) / start.scale };
    const shown = shownAt(next, picture);
    expect(shown.x).toBeCloseTo(b.x, 6);
    expect(shown.y).toBeCloseTo(b.y, 6);
    expect(next.scale).toBeCloseTo((start.scale * b.spread) / a.spread, 6);
  });

  // Unbounded, the scales would be 2 * 10 / 50 = 0.4 and 2 * 1000 / 50 = 40.
  it.each([
    { name: 'no smaller than the box', spreadTo: 10, scale: 1 },
    { name: 'no more than five times', spreadTo: 1000, scale: 5 },
  ])('keeps the scale within bounds: $name', ({ spreadTo, scale }) => {
    const next = zoomByGesture(
      { scale: 2, x: 0, y: 0 },
      { x: 0, y: 0, spread: 50 },
      { x: 0, y: 0, spread: spreadTo },
      BOX,
      BOX,
      5,
    );
    expect(next.scale).toBe(scale);
  });

  // A landscape photo shown whole in the portrait box: the box's width, 292 px high.
  const LANDSCAPE = containedSize({ width: 800, height: 600 }, BOX);

  it.each([
    { name: 'a short move, as the finger goes', shown: BOX, to: { x: 40, y: -30 }, x: 40, y: -30 },
    // At twice the size the picture reaches half a box beyond each edge.
    { name: 'a long move stops at the edges', shown: BOX, to: { x: 900, y: -2000 }, x: 195, y: -422 },
    // Twice 292 is 585, still lower than the box: it stays centred up and down.
    {
      name: 'a picture lower than the box stays centred',
      shown: LANDSCAPE,
      to: { x: 900, y: -2000 },
      x: 195,
      y: 0,
    },
  ])('moves a zoomed picture with one finger: $name', ({ shown, to, x, y }) => {
    // A single finger has no spread, so the ratio falls back to 1 and the scale stays 2.
    const finger = { x: 0, y: 0, spread: 0 };
    expect(zoomByGesture({ scale: 2, x: 0, y: 0 }, finger, { ...to, spread: 0 }, BOX, shown, 5)).toEqual({
      scale: 2,
      x,
      y,
    });
  });

  // The scale would be 0.8 and is held at 1, where both limits are 0. The y offset clamps to -0,
  // which toEqual tells apart from 0, so zoomByGesture has to turn it into 0.
  it('lets go of any offset when zoomed back out', () => {
    const next = zoomByGesture(
      { scale: 2, x: 120, y: -80 },
      { x: 0, y: 0, spread: 100 },
      { x: 30, y: 0, spread: 40 },
      BOX,
      BOX,
      5,
    );
    expect(next).toEqual(UNZOOMED);
  });
});
