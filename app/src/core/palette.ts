// The app's colours, shared by the theme, widgets and screens.

export const palette = {
  navy: '#0E1B3D',
  background: '#F8F8F5',
  hairline: '#DFE2E8',
  muted: '#5A6885',
  faint: '#9AA3B5',
  white: '#FFFFFF',
} as const;

const gradients: ReadonlyArray<readonly [string, string]> = [
  ['#3E6E96', '#1B3A54'],
  ['#5A6FA6', '#243B57'],
  ['#3E8E82', '#1E4243'],
  ['#7D68AE', '#3A3050'],
];

/** The placeholder gradient for a name without a picture: the sum of its UTF-16 code units modulo 4. */
export function placeGradient(name: string): readonly [string, string] {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return gradients[sum % 4] ?? gradients[0]!;
}

/** CSS for the gradient: top-left to bottom-right unless a direction is given. */
export function placeGradientCss(name: string, direction = 'to bottom right'): string {
  const [start, end] = placeGradient(name);
  return `linear-gradient(${direction}, ${start}, ${end})`;
}
