// The weather icons and the facts row drawn by a real browser: a few pixels of each shape must
// carry the colour the geometry puts there, and the row must fit a phone's width.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { _weerStijl, type _WeerVorm } from '../app/src/core/stopfeiten.js';
import { StopFeitenChips, WeerBadge, WeerPainter } from '../app/src/features/home/stop-feiten-view.js';
import { launchChromium, phone } from './harness.js';

/**
 * Canvas pixels per icon unit: 26 units become 104 pixels, and the point 7.67 lands on pixel 31.
 * The enlargement keeps a sampled pixel clear of the blended edges of thin shapes.
 */
const SCALE = 4;
const screens = join(import.meta.dirname, '..', '.test-output', 'screens');

/**
 * One browser and one page serve the whole file. Each drawing replaces the page's content, so no
 * test may rely on what an earlier one drew.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ ...phone, locale: 'nl-NL' });
  mkdirSync(screens, { recursive: true });
});

afterAll(async () => {
  // The browser is still undefined when the launch itself failed; the optional call keeps that
  // first error the only one.
  await browser?.close();
});

/**
 * One weather code for each shape. The code decides the fill and the shape is passed separately,
 * so a code has to belong to its shape or the icon is drawn in another one's colour. The Record
 * type makes a new shape without a code a type error.
 */
const codeOf: Record<_WeerVorm, number> = {
  zon: 0,
  wolkLicht: 2,
  wolkDonker: 3,
  mist: 45,
  druppel: 61,
  buien: 82,
  onweer: 99,
  sneeuw: 85,
};

/** The colours at points given in units of the 26 px icon, drawn on white at four times the size. */
async function sample(vorm: _WeerVorm, points: Array<[number, number]>): Promise<string[]> {
  // The fill comes from the app's own style table, so the expected colours check that table
  // together with the geometry.
  const { fill } = _weerStijl(codeOf[vorm]);
  const markup = renderToStaticMarkup(createElement(WeerPainter, { vorm, fill }));
  await page.setContent(
    `<body style="margin:0"><div id="icon" style="position:relative">${markup}</div></body>`,
  );
  // The function runs in the page and cannot see this module's constants, so the points and the
  // scale are handed over as arguments.
  return page.evaluate(
    async ({ points, scale }) => {
      const svg = document.querySelector('#icon svg')!;
      const image = new Image();
      // The serialiser adds the SVG namespace, which a standalone image needs and inline markup
      // may lack. Encoding is needed because a bare # in a colour would start the URL's fragment
      // and cut the drawing off.
      image.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 26 * scale;
      const context = canvas.getContext('2d')!;
      // Unpainted canvas pixels read as transparent black, which would come out as #000000. On a
      // white ground a point outside the shape reads as #FFFFFF.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      return points.map(([x, y]) => {
        const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        // Two digits per channel, upper case, to match the expected text: a channel of 5 becomes
        // 05. The alpha value is dropped, as the ground is opaque.
        return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
      });
    },
    { points, scale: SCALE },
  );
}

const WHITE = '#FFFFFF';

describe('the weather painter', () => {
  // Points in units of the 26 px icon and the colour expected there.
  // prettier-ignore
  const cases: Array<[_WeerVorm, string, Array<[x: number, y: number, colour: string]>]> = [
    ['zon', "the disc at the centre and near its rim, nothing in the corner",
      [[13, 13, '#F6B93B'], [13, 2.6, '#F6B93B'], [1, 1, WHITE]]],
    ['druppel', "the body low in the middle and the tip, nothing beside the tip",
      [[13, 18, '#4A90D9'], [13, 1.5, '#4A90D9'], [3, 3, WHITE]]],
    ['wolkLicht', "the cloud 0.1 h lower than with rain",
      [[13, 13, '#D3D8DE'], [14, 4, WHITE], [14, 5.8, '#D3D8DE']]],
    ['wolkDonker', "the cloud, nothing below it",
      [[6, 16, '#8F98A3'], [22, 22, WHITE]]],
    ['buien', "the raised cloud and a rain stroke below it",
      [[14, 3.5, '#7C8894'], [7.67, 21.84, '#4A90D9'], [13, 24.5, WHITE]]],
    ['onweer', "the cloud and the bolt's yellow below it",
      [[13, 10, '#6B7480'], [13, 20.3, '#F6C233'], [20, 24, WHITE]]],
    ['sneeuw', "a spoke outside the disc, the disc, nothing between two spokes far out",
      [[23.5, 13, '#4A90D9'], [13, 13, '#4A90D9'], [24, 19.5, WHITE]]],
  ];

  it.each(cases)('draws %s: %s', async (vorm, _what, points) => {
    // sample takes bare coordinates and returns colours in the same order, so the expected colours
    // are split off and compared by position. The match is exact: a new point has to lie well
    // inside or outside a shape, because an edge pixel is a blend.
    const colours = await sample(
      vorm,
      points.map(([x, y]) => [x, y]),
    );
    expect(colours).toEqual(points.map(([, , colour]) => colour));
  });

  it('draws the fog lines in the fill at 85 % opacity', async () => {
    const [cloud, fog, gap] = await sample('mist', [
      [13, 13],
      [13, 21.84],
      [13, 23.3],
    ]);
    expect(cloud).toBe('#C9CFD6');
    // 0xC9 at 85 % over white.
    const red = parseInt(fog!.slice(1, 3), 16);
    // 201 × 0.85 + 255 × 0.15 is about 209, or 0xD1. The range 206 to 210 leaves room for
    // rounding, yet excludes an opaque line (201) and bare white (255).
    expect(red).toBeGreaterThanOrEqual(0xce);
    expect(red).toBeLessThanOrEqual(0xd2);
    expect(gap).toBe(WHITE);
  });
});

describe('the facts row', () => {
  it('fits a phone with all four chips and shows the badges', async () => {
    // A summer date, because the time difference depends on it: Delhi is 3.5 hours ahead of
    // Amsterdam in July but 4.5 in winter.
    const date = Temporal.PlainDate.from('2026-07-01');
    // The rows leave out more and more: two with all four facts, one without a last drink, one
    // with only that, and one with nothing to show. Spain shares Amsterdam's time, so it gets no
    // difference chip.
    const rows = [
      {
        nightstop: { date, iata: 'LHR', lastDrink: '20:45', maxTemp: 21, weatherCode: 0 },
        country: 'United Kingdom',
        rate: 0.8571,
      },
      {
        nightstop: { date, iata: 'JFK', lastDrink: '21:00', maxTemp: -3, weatherCode: 61 },
        country: 'United States',
        rate: 1.1712,
      },
      { nightstop: { date, iata: 'DEL', maxTemp: 34, weatherCode: 95 }, country: 'India', rate: 97.25 },
      { nightstop: { date, iata: 'BCN', lastDrink: '21:30' }, country: 'Spain', rate: null },
      { nightstop: { date, iata: 'BCN' }, country: 'Spain', rate: null },
    ];
    const markup = rows
      .map(
        (row, index) =>
          `<div class="page" id="row${index}" style="padding:12px;margin-bottom:8px;background:linear-gradient(#3E6E96,#1B3A54)">${renderToStaticMarkup(
            createElement(StopFeitenChips, { ...row, deviceZone: 'Europe/Amsterdam' }),
          )}</div>`,
      )
      .join('');
    // Every shape once, with temperatures from -10 to 39 in steps of 7, so the picture has
    // negative, one-digit and two-digit values.
    const badges = Object.entries(codeOf)
      .map(([, code], index) =>
        renderToStaticMarkup(createElement(WeerBadge, { weatherCode: code, maxTemp: index * 7 - 10 })),
      )
      .join('');
    await page.setContent(
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<body style="margin:0;font-family:Roboto,Arial,sans-serif;background:#1B3A54">${markup}` +
        `<div style="display:flex;gap:8px;padding:12px;background:#1B3A54">${badges}</div></body>`,
    );
    // Taken before the checks, so the picture is there to look at when one of them fails.
    await page.screenshot({ path: join(screens, 'stop-feiten.png'), fullPage: true });

    const layout = await page.evaluate(() =>
      [...document.querySelectorAll('.page')].map((pageBox) => {
        // A row without facts renders no element at all and is reported as null, which the last
        // row expects.
        const row = pageBox.querySelector('[data-testid="stop-feiten"]');
        if (!row) return null;
        // Style elements can stand among the chips in the static markup; counted as chips, they
        // would shift the positions checked below.
        return [...row.children]
          .filter((chip) => chip.tagName !== 'STYLE')
          .map((chip) => {
            // The last span holds the chip's text. Content wider than its box means that the text
            // is cut off on screen.
            const text = chip.querySelector('span:last-child') as HTMLElement | null;
            return {
              width: Math.round(chip.getBoundingClientRect().width),
              cut: text ? text.scrollWidth > text.clientWidth : false,
              text: (chip as HTMLElement).innerText,
            };
          });
      }),
    );
    const [uk, ny, delhi, drinkOnly, none] = layout;
    // The time difference uses the true minus sign U+2212, the temperature a plain hyphen. Rates
    // show two decimals here, 0.8571 as 0,86, but 97.25 below is shown as 97.
    expect(uk!.map((chip) => chip.text)).toEqual(['21', '20:45', '€1 = 0,86 GBP', '\u22121 u']);
    // Weights 1, 1, 2, 1 over the row less its gaps.
    expect(uk![2]!.width).toBeGreaterThan(uk![0]!.width * 1.8);
    expect(uk!.every((chip) => !chip.cut)).toBe(true);
    expect(ny!.map((chip) => chip.text)).toEqual(['-3', '21:00', '€1 = 1,17 USD', '\u22126 u']);
    expect(delhi!.map((chip) => chip.text)).toEqual(['34', '€1 = 97 INR', '+3,5 u']);
    expect(drinkOnly).toHaveLength(1);
    // A lone chip fills the row: 390 px of screen less 12 px of padding on either side, so 366.
    expect(drinkOnly![0]!.width).toBe(390 - 24);
    expect(none).toBeNull();
  });
});
