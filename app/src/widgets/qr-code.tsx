// A QR code drawn as one SVG path: sharp at any size and made synchronously, with no canvas.
import { useMemo } from 'react';
import { create } from 'qrcode';

/** The path of the dark modules, one unit per module, inside a quiet zone of `margin` modules. */
export function qrModulesPath(text: string, margin: number): { path: string; size: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) parts.push(`M${column + margin} ${row + margin}h1v1h-1z`);
    }
  }
  return { path: parts.join(''), size: modules.size + 2 * margin };
}

export function QrCode({ text, size, testId }: { text: string; size: number; testId?: string }) {
  const { path, size: units } = useMemo(() => qrModulesPath(text, 2), [text]);
  return (
    <svg
      data-testid={testId}
      width={size}
      height={size}
      viewBox={`0 0 ${units} ${units}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR"
    >
      <rect width={units} height={units} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
