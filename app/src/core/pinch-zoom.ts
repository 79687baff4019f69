// Pinch and pan of a picture in its box: the point under the fingers stays under them.

export interface Point {
  x: number;
  y: number;
}

/** The fingers' middle and their mean distance from it. */
export function centroid(points: Iterable<Point>): Point & { spread: number } {
  const list = [...points];
  const x = list.reduce((sum, p) => sum + p.x, 0) / list.length;
  const y = list.reduce((sum, p) => sum + p.y, 0) / list.length;
  const spread = list.reduce((sum, p) => sum + Math.hypot(p.x - x, p.y - y), 0) / list.length;
  return { x, y, spread };
}

/**
 * The picture's place in its box: scaled by `scale` about the box's centre, then moved by
 * (`x`, `y`) pixels.
 */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

export interface Size {
  width: number;
  height: number;
}

/** The size of a picture of `natural` size shown whole, centred, in `box`. */
export function containedSize(natural: Size, box: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return box;
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/**
 * The zoom after the fingers moved from `from` to `to` (both relative to the box's centre, with
 * their spread): the picture's point that was under the fingers' middle is under it again, the
 * scale follows the spread between 1 and `maxScale`, and the picture (`shown` large at scale 1) is
 * not moved past its edges: where it is wider than the box its edge stops at the box's edge, where
 * it is narrower it stays centred.
 */
export function zoomByGesture(
  start: Zoom,
  from: Point & { spread: number },
  to: Point & { spread: number },
  box: Size,
  shown: Size,
  maxScale: number,
): Zoom {
  const ratio = from.spread > 0 && to.spread > 0 ? to.spread / from.spread : 1;
  const scale = Math.min(maxScale, Math.max(1, start.scale * ratio));
  // The picture's point under the fingers at the start, in unscaled picture pixels from the centre.
  const px = (from.x - start.x) / start.scale;
  const py = (from.y - start.y) / start.scale;
  const limitX = Math.max(0, (scale * shown.width - box.width) / 2);
  const limitY = Math.max(0, (scale * shown.height - box.height) / 2);
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));
  return {
    scale,
    x: clamp(to.x - scale * px, limitX) || 0,
    y: clamp(to.y - scale * py, limitY) || 0,
  };
}
