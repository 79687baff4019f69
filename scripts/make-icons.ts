// Draws the app icons (PNG) from one SVG in headless Chromium. Run by hand when the icon changes:
// `node --import tsx scripts/make-icons.ts`; the PNGs are committed.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './lib/setup.mjs';

const navy = '#0E1B3D';
const white = '#FFFFFF';

/** The mark: a "T" whose bar is a wing, in white on navy. `inset` keeps it inside a maskable safe zone. */
function iconSvg(size: number, options: { rounded: boolean; inset: number }): string {
  const s = size;
  const k = (1 - 2 * options.inset) * s;
  const o = options.inset * s;
  const radius = options.rounded ? s * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <rect width="${s}" height="${s}" rx="${radius}" fill="${navy}"/>
  <g transform="translate(${o} ${o}) scale(${k / 100})">
    <path d="M14 30 Q50 22 86 30 L86 40 Q50 33 14 40 Z" fill="${white}"/>
    <rect x="44" y="34" width="12" height="46" rx="3" fill="${white}"/>
    <path d="M34 84 L66 84 L60 76 L40 76 Z" fill="${white}"/>
  </g>
</svg>`;
}

const targets: Array<[string, number, { rounded: boolean; inset: number }]> = [
  ['icon-192.png', 192, { rounded: true, inset: 0.12 }],
  ['icon-512.png', 512, { rounded: true, inset: 0.12 }],
  ['icon-maskable-512.png', 512, { rounded: false, inset: 0.2 }],
  ['apple-touch-icon.png', 180, { rounded: false, inset: 0.12 }],
  ['favicon-32.png', 32, { rounded: true, inset: 0.06 }],
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage();
  for (const [name, size, options] of targets) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(size, options)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(fileURLToPath(new URL(`../app/public/icons/${name}`, import.meta.url)), png);
  }
} finally {
  await browser.close();
}
