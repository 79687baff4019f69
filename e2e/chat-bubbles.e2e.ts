// The room's photo and location bubbles on phones against the local backend, in Dutch and English: a
// photo shows from its signed address and opens full screen until the phone's back; a location is a
// still map whose tap opens a maps search in plain decimals.
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import {
  bubbles,
  closeAll,
  newFlight,
  newPhone,
  openRoom,
  postAs,
  screenshot,
  share,
} from './chat-phones.js';
import { launched, recordLaunches } from './launches.js';
import { e2eWithHooks as e2e } from './sign-in.js';

const FLIGHTS = 760;
const PICTURE = join(import.meta.dirname, '..', 'app', 'public', 'icons', 'icon-512.png');

describe('chat bubbles', () => {
  e2e.for([
    { lang: 'nl' as const, close: 'Sluiten' },
    { lang: 'en' as const, close: 'Close' },
  ])(
    'in $lang, a photo shows on the other phone from its signed address and opens full screen until back',
    async ({ lang, close }, { stack, browser }) => {
      const flight = newFlight(FLIGHTS);
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      const bram = await newPhone(browser, stack, lang, { name: 'Bram', flights: [flight] });
      try {
        let signed = 0;
        bram.page.on('request', (request) => {
          if (request.url().includes('/storage/v1/object/sign/')) signed += 1;
        });
        await openRoom(stack, anna, flight.key);
        await openRoom(stack, bram, flight.key);
        const chooser = anna.page.waitForEvent('filechooser');
        await share(anna.page, 'fotos');
        await (await chooser).setFiles(PICTURE);

        const picture = bram.page.getByTestId('chat-photo').locator('img');
        await picture.waitFor({ timeout: 20_000 });
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
        expect(signed).toBeGreaterThan(0);
        await screenshot(bram.page, `chat-photo-${lang}`);

        await bram.page.getByTestId('chat-photo').click();
        const viewer = bram.page.getByTestId('foto-viewer');
        const whole = viewer.getByTestId('chat-photo-whole');
        await whole.waitFor();
        await expect.poll(() => whole.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
        // Shown whole: as wide as the screen, not cropped to the bubble's square.
        const box = (await whole.boundingBox())!;
        expect(box.width).toBe(390);
        await viewer.getByRole('button', { name: close }).waitFor();
        await bram.page.waitForTimeout(300); // the dialog's fade
        await screenshot(bram.page, `chat-photo-viewer-${lang}`);

        // The phone's back closes the viewer and leaves the room as it was.
        await bram.page.goBack();
        await viewer.waitFor({ state: 'detached' });
        expect(new URL(bram.page.url()).pathname).toBe(`/chat/${encodeURIComponent(flight.key)}`);
        expect(await bram.page.getByTestId('chat-photo').count()).toBe(1);
        // A tap on the viewer closes it as well.
        await bram.page.getByTestId('chat-photo').click();
        await whole.waitFor();
        await viewer.getByTestId('foto-viewer-photo').click();
        await viewer.waitFor({ state: 'detached' });
        expect(new URL(bram.page.url()).pathname).toBe(`/chat/${encodeURIComponent(flight.key)}`);
      } finally {
        await closeAll(anna, bram);
      }
    },
  );

  e2e.for([
    { lang: 'nl' as const, mine: 'Mijn locatie' },
    { lang: 'en' as const, mine: 'My location' },
  ])(
    'in $lang, a location is a still map, and a tap searches the point in plain decimals',
    async ({ lang, mine }, { stack, browser }) => {
      const flight = newFlight(FLIGHTS);
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      try {
        await recordLaunches(anna.context);
        await openRoom(stack, anna, flight.key);
        // Tiny degrees, which a number's own text writes with an exponent.
        await postAs(stack, anna, flight.key, 'loc|0.0000005,-0.00000025|Oude pier');
        const location = anna.page.getByTestId('chat-location');
        await location.waitFor({ timeout: 15_000 });
        await location.locator('.leaflet-marker-icon').waitFor();
        expect(await bubbles(anna.page, mine).count()).toBe(1);
        expect(await bubbles(anna.page, 'Oude pier').count()).toBe(1);
        await screenshot(anna.page, `chat-location-bubble-${lang}`);

        // The map takes no gestures: a drag over it leaves it where it was.
        const map = location.locator('.leaflet-container');
        expect(await map.getAttribute('class')).not.toMatch(/leaflet-grab/);
        const pane = location.locator('.leaflet-map-pane');
        const before = await pane.evaluate((node: HTMLElement) => node.style.transform);
        const area = (await map.boundingBox())!;
        await anna.page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
        await anna.page.mouse.down();
        await anna.page.mouse.move(area.x + 20, area.y + 20, { steps: 6 });
        await anna.page.mouse.up();
        expect(await pane.evaluate((node: HTMLElement) => node.style.transform)).toBe(before);

        await location.click();
        const search = 'https://www.google.com/maps/search/?api=1&query=0.0000005,-0.00000025';
        await expect.poll(() => launched(anna.page)).toContain(search);
        expect(new Set(await launched(anna.page))).toEqual(new Set([search]));
      } finally {
        await closeAll(anna);
      }
    },
  );
});
