/*
 * Checks with tables of frames when a frame counts as no frame, and what out-of-range values
 * become when applied.
 */
import { describe, expect, it } from 'vitest';
import { appliedFrame, frameTransform, isIdentityFrame } from './foto-kader';

describe('photo frame', () => {
  it.each([
    [{ x: 0, y: 0, zoom: 1 }, true],
    [{ x: 0.0005, y: -0.0009, zoom: 1.0009 }, true],
    [{ x: 0, y: 0, zoom: 0.5 }, true],
    [{ x: 0.001, y: 0, zoom: 1 }, false],
    [{ x: 0, y: 0, zoom: 1.002 }, false],
    [{ x: 0.3, y: 0, zoom: 0.5 }, false],
  ])('%o counts as identity: %s', (frame, identity) => {
    expect(isIdentityFrame(frame)).toBe(identity);
    // A null transform and an identity verdict have to go together, for every row.
    expect(frameTransform(frame) === null).toBe(identity);
  });

  it.each([
    [
      { x: 2.5, y: -3, zoom: 9 },
      { x: 1, y: -1, zoom: 4 },
    ],
    [
      { x: 0.3, y: 0, zoom: 0.5 },
      { x: 0.3, y: 0, zoom: 1 },
    ],
    [
      { x: Number.NaN, y: 0.2, zoom: Number.NaN },
      { x: 0, y: 0.2, zoom: 1 },
    ],
  ])('applies %o as %o', (stored, applied) => {
    // NaN becomes 0 for a position, whose range runs below zero, and the minimum 1 for zoom.
    expect(appliedFrame(stored)).toEqual(applied);
  });
});
