// The frame view in a real browser: the card must show exactly the part of the photo that the
// framing screen's rectangle marks, with the photo covering the whole box.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FotoKader, fotoKaderImageStyle } from '../app/src/widgets/foto-kader.js';
import { launchChromium } from './harness.js';

/**
 * Renders the frame component to static HTML, loads it into a Chromium page and measures where the
 * photo lands relative to its card. Those measurements are compared with geometry worked out
 * separately in shownPart, or only checked for full cover. The tests share one page, and each
 * render replaces its whole content, so a measurement belongs to the latest render.
 */
const BOX = { width: 360, height: 150 };

/**
 * An inline SVG has an exact intrinsic size and needs no server. Encoding keeps its quotes, angle
 * brackets and percent signs from breaking the URL.
 */
function photo(width: number, height: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="teal"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The photo's pixels the card shows, from the framing screen's geometry (cover scale k). */
function shownPart(iw: number, ih: number, x: number, y: number, zoom: number) {
  // The larger ratio makes the photo cover both sides. For 4000×1000 that is max(0.09, 0.15) =
  // 0.15, so at zoom 1 the card shows 2400×1000 photo pixels.
  const k = Math.max(BOX.width / iw, BOX.height / ih);
  const width = BOX.width / (zoom * k);
  const height = BOX.height / (zoom * k);
  // An x of 1 moves the centre by half a box width at cover scale, whatever the zoom. With k =
  // 0.15, x = 0.667 gives 2000 + 800 = 2800, which puts the right edge at about 4000, the photo's
  // end.
  const cx = iw / 2 + (x * BOX.width) / (2 * k);
  const cy = ih / 2 + (y * BOX.height) / (2 * k);
  return { left: cx - width / 2, top: cy - height / 2, scale: zoom * k };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 400, height: 400 } });
});

afterAll(async () => {
  // The browser is still undefined if launching failed, and the optional call keeps that first
  // error the visible one.
  await browser?.close();
});

async function render(iw: number, ih: number, x: number, y: number, zoom: number, box = BOX) {
  // Static markup runs no React code in the page, so the position must come from the styles alone.
  const markup = renderToStaticMarkup(
    createElement(
      'div',
      { id: 'card', style: { width: box.width, height: box.height, margin: 0 } },
      createElement(
        FotoKader,
        { x, y, zoom, imageSize: { width: iw, height: ih } },
        createElement('img', { id: 'photo', alt: '', src: photo(iw, ih), style: fotoKaderImageStyle }),
      ),
    ),
  );
  await page.setContent(`<body style="margin:0">${markup}</body>`);
  // Measuring waits until the image is decoded, so its size is known.
  await page.locator('#photo').evaluate((img: HTMLImageElement) => img.decode());
  return page.evaluate(() => {
    const box = document.getElementById('card')!.getBoundingClientRect();
    const img = document.getElementById('photo')!.getBoundingClientRect();
    return { left: img.left - box.left, top: img.top - box.top, width: img.width, height: img.height };
  });
}

describe('FotoKader', () => {
  it.each([
    { iw: 4000, ih: 1000, x: 0, y: 0, zoom: 1 },
    { iw: 4000, ih: 1000, x: 0.667, y: 0, zoom: 1 },
    { iw: 4000, ih: 1000, x: -1, y: 0.5, zoom: 2 },
    { iw: 1000, ih: 2000, x: 0, y: 1, zoom: 1 },
    { iw: 1000, ih: 2000, x: 0.4, y: -0.7, zoom: 3.5 },
  ])('shows the framed part of a $iw×$ih photo at ($x, $y, $zoom)', async ({ iw, ih, x, y, zoom }) => {
    const shown = await render(iw, ih, x, y, zoom);
    const part = shownPart(iw, ih, x, y, zoom);
    expect(shown.width).toBeCloseTo(iw * part.scale, 0);
    expect(shown.height).toBeCloseTo(ih * part.scale, 0);
    // The hidden strip on the left becomes a negative offset: 1600 photo pixels at scale 0.15 put
    // the image at -240. Zero digits in toBeCloseTo allows a difference under half a pixel.
    expect(shown.left).toBeCloseTo(-part.left * part.scale, 0);
    expect(shown.top).toBeCloseTo(-part.top * part.scale, 0);
    // No empty band: the photo covers the whole card.
    expect(shown.left).toBeLessThanOrEqual(0.5);
    expect(shown.top).toBeLessThanOrEqual(0.5);
    expect(shown.left + shown.width).toBeGreaterThanOrEqual(BOX.width - 0.5);
    expect(shown.top + shown.height).toBeGreaterThanOrEqual(BOX.height - 0.5);
  });

  it('clips the photo at the box', async () => {
    // Here the photo is 1200 px wide and spans -600 to 600, so without clipping it would lie under
    // the point tested at x = 380, 20 px right of the card.
    await render(4000, 1000, 0.5, 0, 2);
    const hit = await page.evaluate(() => {
      const element = document.elementFromPoint(380, 75);
      return element?.id ?? element?.tagName;
    });
    expect(hit).not.toBe('photo');
  });

  it.each([
    { iw: 1000, ih: 1000, x: 0, y: 1, zoom: 1 },
    { iw: 4000, ih: 1000, x: 1, y: 0, zoom: 1 },
    { iw: 1000, ih: 2000, x: -0.8, y: 1, zoom: 3 },
  ])(
    'keeps a square tile covered with a frame made on the card ($iw×$ih at $x, $y, $zoom)',
    async ({ iw, ih, x, y, zoom }) => {
      // The frame was chosen for a 360×150 card, so shownPart does not apply and only cover is
      // checked. A 1000×1000 photo at zoom 1 fills the 90 px tile exactly, so y = 1 must not shift
      // it at all.
      const tile = 90;
      const shown = await render(iw, ih, x, y, zoom, { width: tile, height: tile });
      expect(shown.left).toBeLessThanOrEqual(0.5);
      expect(shown.top).toBeLessThanOrEqual(0.5);
      expect(shown.left + shown.width).toBeGreaterThanOrEqual(tile - 0.5);
      expect(shown.top + shown.height).toBeGreaterThanOrEqual(tile - 0.5);
    },
  );
});
