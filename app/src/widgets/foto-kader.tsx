// Applies a photo's stored frame to a cover-fitted photo. The photo is laid out uncropped at cover
// scale, centred, and clipped only by the box, so moving the frame reveals the parts that overflow
// the box (as the framing screen shows them) instead of an empty band.
import type { CSSProperties, ReactNode } from 'react';

export interface PhotoFrame {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export const IDENTITY_FRAME: PhotoFrame = { x: 0, y: 0, zoom: 1 };

/** A frame this close to the plain cover fit counts as no frame. */
export function isIdentityFrame({ x, y, zoom }: PhotoFrame): boolean {
  return zoom <= 1.001 && Math.abs(x) < 0.001 && Math.abs(y) < 0.001;
}

function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min < 0 ? 0 : min;
  return Math.min(max, Math.max(min, value));
}

/** The frame as it is applied: zoom within 1..4, position within −1..1. */
export function appliedFrame({ x, y, zoom }: PhotoFrame): PhotoFrame {
  return { x: clamp(x, -1, 1), y: clamp(y, -1, 1), zoom: clamp(zoom, 1, 4) };
}

/**
 * The CSS transform that puts the photo's point (W/2 + x·W/2, H/2 + y·H/2) at the box centre,
 * magnified `zoom` times, for an element the size of the box with its origin at the centre.
 * Null for an identity frame.
 */
export function frameTransform(frame: PhotoFrame): string | null {
  if (isIdentityFrame(frame)) return null;
  const { x, y, zoom } = appliedFrame(frame);
  return `scale(${zoom}) translate(${-x * 50}%, ${-y * 50}%)`;
}

/**
 * `frameTransform` for a box of any shape: a frame made on one box (the card) can move a photo
 * further than another box (a square tile) has photo for, which would show an empty band with the
 * photo's square corners inside the box's rounded ones. Each shift is held to what keeps the box
 * covered; on a box like the one framed on it changes nothing. Lengths are the box's container units.
 */
export function coveringFrameTransform(frame: PhotoFrame, size: ImageSize): string | null {
  if (isIdentityFrame(frame)) return null;
  const { x, y, zoom } = appliedFrame(frame);
  const ratio = size.width / size.height;
  // Half of what the zoomed photo's cover size exceeds the box by, along one side.
  const room = (cover: string, unit: 'cqw' | 'cqh') => `calc((${cover} - 100${unit} / ${zoom}) / 2)`;
  const shift = (offset: number, cover: string, unit: 'cqw' | 'cqh') =>
    `clamp(calc(-1 * ${room(cover, unit)}), ${-offset * 50}${unit}, ${room(cover, unit)})`;
  const width = shift(x, `max(100cqw, 100cqh * ${ratio})`, 'cqw');
  const height = shift(y, `max(100cqh, 100cqw / ${ratio})`, 'cqh');
  return `scale(${zoom}) translate(${width}, ${height})`;
}

export interface FotoKaderProps {
  x: number;
  y: number;
  zoom: number;
  /** The photo's pixel size; until it is known the photo shows as a plain cover fit. */
  imageSize: ImageSize | null | undefined;
  /** The photo: it is sized to fill the layer it gets (width and height 100%, cover fit). */
  children?: ReactNode;
  style?: CSSProperties;
}

// Clipped without becoming a scroll box, so nothing can scroll the photo inside it.
const boxStyle: CSSProperties = {
  position: 'relative',
  overflow: 'clip',
  width: '100%',
  height: '100%',
  containerType: 'size',
};

function knownSize(size: ImageSize | null | undefined): size is ImageSize {
  return !!size && size.width > 0 && size.height > 0;
}

function coverLayer(size: ImageSize | null | undefined): CSSProperties {
  if (!knownSize(size)) return { position: 'absolute', inset: 0 };
  const ratio = size.width / size.height;
  // Cover scale of the box (its container units): at least as wide and as high as the box.
  return {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100cqw, calc(100cqh * ${ratio}))`,
    height: `max(100cqh, calc(100cqw / ${ratio}))`,
    transform: 'translate(-50%, -50%)',
  };
}

export function FotoKader({ x, y, zoom, imageSize, children, style }: FotoKaderProps) {
  const transform = knownSize(imageSize)
    ? coveringFrameTransform({ x, y, zoom }, imageSize)
    : frameTransform({ x, y, zoom });
  return (
    <div style={{ ...boxStyle, ...style }} data-testid="foto-kader">
      <div
        data-frame-layer=""
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '50% 50%',
          ...(transform ? { transform } : {}),
        }}
      >
        <div style={coverLayer(imageSize)}>{children}</div>
      </div>
    </div>
  );
}

/** Style for the photo element inside `FotoKader`. */
export const fotoKaderImageStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};
