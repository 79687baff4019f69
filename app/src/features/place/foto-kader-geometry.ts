// Geometry of the framing editor: the whole photo shown at the editor's width (at most 400 high),
// the card's window over it, and how a drag or pinch moves that window without leaving the photo.
import type { ImageSize, PhotoFrame } from '../../widgets/foto-kader';

/** Height of a place card's photo box, the box the frame is chosen for. */
export const CARD_HEIGHT = 150;
export const EDITOR_MAX_HEIGHT = 400;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface EditorGeometry {
  /** Display scale: points per image pixel of the shown photo. */
  s: number;
  /** Cover scale of a card as wide as the editor. */
  k: number;
  shownWidth: number;
  shownHeight: number;
}

export function editorGeometry(width: number, image: ImageSize): EditorGeometry {
  const s = clamp(width / image.width, 0, EDITOR_MAX_HEIGHT / image.height);
  const k = Math.max(width / image.width, CARD_HEIGHT / image.height);
  return { s, k, shownWidth: image.width * s, shownHeight: image.height * s };
}

export interface FrameRect {
  centerX: number;
  centerY: number;
  width: number;
  height: number;
}

/** The part of the shown photo that the card shows, in the shown photo's points. */
export function frameRect(width: number, image: ImageSize, frame: PhotoFrame): FrameRect {
  const { s, k } = editorGeometry(width, image);
  return {
    centerX: (image.width * s) / 2 + (s * frame.x * width) / (2 * k),
    centerY: (image.height * s) / 2 + (s * frame.y * CARD_HEIGHT) / (2 * k),
    width: (s * width) / (frame.zoom * k),
    height: (s * CARD_HEIGHT) / (frame.zoom * k),
  };
}

/** How far the frame may move from the middle at a zoom, in the frame's own units (at most 1). */
export function frameLimits(width: number, image: ImageSize, zoom: number): { xMax: number; yMax: number } {
  const { k } = editorGeometry(width, image);
  return {
    xMax: clamp((image.width * k) / width - 1 / zoom, 0, 1),
    yMax: clamp((image.height * k) / CARD_HEIGHT - 1 / zoom, 0, 1),
  };
}

/**
 * The frame during a gesture that began at `start`: `scale` is the pinch factor since then and
 * (dx, dy) the focal point's movement in points.
 */
export function framedByGesture(
  width: number,
  image: ImageSize,
  start: PhotoFrame,
  scale: number,
  dx: number,
  dy: number,
): PhotoFrame {
  const { s, k } = editorGeometry(width, image);
  const zoom = clamp(start.zoom * scale, MIN_ZOOM, MAX_ZOOM);
  const { xMax, yMax } = frameLimits(width, image, zoom);
  return {
    zoom,
    x: clamp(start.x + (dx * 2 * k) / (s * width), -xMax, xMax),
    y: clamp(start.y + (dy * 2 * k) / (s * CARD_HEIGHT), -yMax, yMax),
  };
}
