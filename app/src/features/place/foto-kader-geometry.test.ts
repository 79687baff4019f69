/*
 * Checks the framing arithmetic with an editor 360 points wide and two photos that hit opposite
 * limits. The wide photo is scaled by the editor's width and covers the card by its height; for
 * the tall one it is the other way round. Expected values are worked out by hand, so a change to a
 * formula shows up as a changed number.
 */
import { describe, expect, test } from 'vitest';
import { editorGeometry, frameLimits, frameRect, framedByGesture } from './foto-kader-geometry';

const WIDE = { width: 4000, height: 1000 };
const TALL = { width: 1000, height: 2000 };

describe('framing geometry', () => {
  // For the wide photo s = 360/4000 = 0.09 and k = 150/1000 = 0.15, so the frame is 0.09·360/0.15
  // = 216 wide.
  test.each([
    // photo, s, k, shown size, frame size at zoom 1
    ['wide 4000×1000', WIDE, 0.09, 0.15, [360, 90], [216, 90]],
    // At most 400 points high: the whole photo is narrower than the editor.
    ['tall 1000×2000', TALL, 0.2, 0.36, [200, 400], [200, 83.333]],
  ] as const)('%s in an editor 360 wide', (_name, image, s, k, shown, frame) => {
    const geometry = editorGeometry(360, image);
    expect(geometry.s).toBeCloseTo(s, 6);
    expect(geometry.k).toBeCloseTo(k, 6);
    expect([geometry.shownWidth, geometry.shownHeight].map((v) => +v.toFixed(3))).toEqual(shown);
    const rect = frameRect(360, image, { x: 0, y: 0, zoom: 1 });
    expect([rect.width, rect.height].map((v) => +v.toFixed(3))).toEqual(frame);
    expect([rect.centerX, rect.centerY]).toEqual([shown[0] / 2, shown[1] / 2]);
  });

  // Wide at zoom 1: 4000·0.15/360 − 1 = 0.667. At zoom 2 the sum is 1.167, capped at 1.
  test.each([
    ['wide, zoom 1', WIDE, 1, 0.667, 0],
    ['wide, zoom 2', WIDE, 2, 1, 0.5],
    // The frame reaches only the middle band of a tall photo.
    ['tall, zoom 1', TALL, 1, 0, 1],
  ] as const)('limits: %s', (_name, image, zoom, xMax, yMax) => {
    const limits = frameLimits(360, image, zoom);
    expect(+limits.xMax.toFixed(3)).toBe(xMax);
    expect(limits.yMax).toBeCloseTo(yMax, 6);
  });

  // The 30 points down have no effect: at zoom 1 the frame is as high as the photo, so yMax is 0.
  test('the frame follows the finger and stops at the edge of the photo', () => {
    const start = { x: 0, y: 0, zoom: 1 };
    // 54 points right on the wide photo moves the frame centre 54 points: x = 54·2k/(s·W) = 0.5.
    const moved = framedByGesture(360, WIDE, start, 1, 54, 30);
    expect(moved.x).toBeCloseTo(0.5, 6);
    expect(moved.y).toBe(0);
    expect(frameRect(360, WIDE, moved).centerX).toBeCloseTo(180 + 54, 6);
    expect(framedByGesture(360, WIDE, start, 1, 500, 0).x).toBeCloseTo(0.667, 3);
    expect(framedByGesture(360, WIDE, start, 1, -500, 0).x).toBeCloseTo(-0.667, 3);
  });

  // Zoom is held between 1 and 4.
  test.each([
    [6, 4],
    [0.5, 1],
    [2.5, 2.5],
  ])('a pinch to scale %d gives zoom %d', (scale, zoom) => {
    expect(framedByGesture(360, WIDE, { x: 0, y: 0, zoom: 1 }, scale, 0, 0).zoom).toBe(zoom);
  });

  // Zoom falls from 2 to 1, where yMax is 0, so y goes from 0.5 to 0.
  test('zooming out pulls an offset frame back inside the photo', () => {
    const zoomedIn = { x: 0, y: 0.5, zoom: 2 };
    expect(framedByGesture(360, WIDE, zoomedIn, 0.5, 0, 0)).toEqual({ x: 0, y: 0, zoom: 1 });
  });
});
