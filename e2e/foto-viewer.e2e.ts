// The photo viewer under real touches: two fingers zoom about their middle, one finger moves a
// zoomed photo, and only a photo that is not zoomed swipes on to the next.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { clientAs, e2eWithHooks as e2e, newCrewAddress, pushInApp, putKv, signInContext } from './sign-in.js';

const screens = join(import.meta.dirname, '..', '.test-output', 'screens');
mkdirSync(screens, { recursive: true });

const AZULEJO = 'b0000000-0000-4000-8000-000000000002';
const PHOTO_IDS = ['e1500000-0000-4000-8000-0000000000c1', 'e1500000-0000-4000-8000-0000000000c2'];

interface Hooks {
  __tavrelo?: { db: { getPlace(id: string): Promise<unknown> } };
}

async function drawnJpeg(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    // The screen's proportions: shown whole, it fills the viewer, so it can move both ways.
    canvas.width = 780;
    canvas.height = 1688;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 780, 1688);
    g.fillStyle = '#fff';
    g.fillRect(340, 800, 100, 100);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  }, colour);
  return Buffer.from(base64, 'base64');
}

type Finger = [number, number];

/** Real touches through the browser: each finger moves from its start to its end in steps. */
async function touch(cdp: CDPSession, from: Finger[], to: Finger[], steps = 8): Promise<void> {
  const points = (t: number) =>
    from.map(([x, y], id) => ({ x: x + (to[id]![0] - x) * t, y: y + (to[id]![1] - y) * t, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The first photo's shown box. */
const shownPhoto = (page: Page) =>
  page
    .getByTestId('foto-viewer-photo')
    .first()
    .evaluate((node) => {
      const rect = node.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });

describe('the photo viewer', () => {
  e2e(
    'zooms about the fingers, moves a zoomed photo, and swipes on only when not zoomed',
    { timeout: 120_000 },
    async ({ stack, context, page }) => {
      const session = await signInContext(context, stack, newCrewAddress(stack));
      await page.goto(stack.app.url);
      const crew = clientAs(stack, session);
      for (const [index, id] of PHOTO_IDS.entries()) {
        const path = `${AZULEJO}/${id}.jpg`;
        const colour = index === 0 ? '#C8553D' : '#2D6A8E';
        const uploaded = await crew.storage
          .from('place-photos')
          .upload(path, await drawnJpeg(page, colour), { contentType: 'image/jpeg', upsert: true });
        expect(uploaded.error).toBeNull();
        expect(
          (await crew.from('photos').upsert({ id, place_id: AZULEJO, storage_path: path })).error,
        ).toBeNull();
      }
      await putKv(page, 'onboarding.done', '1');
      await putKv(page, 'app.locale', 'en');
      await page.goto(stack.app.url);
      await page.getByTestId('home-screen').waitFor();
      await page.waitForFunction(
        (id) => (window as Hooks).__tavrelo!.db.getPlace(id).then((row) => row !== null),
        AZULEJO,
        { timeout: 30_000 },
      );
      await pushInApp(page, `/place/${AZULEJO}`);
      await page.getByRole('button', { name: 'Photo 1' }).click();
      await page.getByTestId('foto-viewer').waitFor();
      await page.getByTestId('foto-viewer-counter').filter({ hasText: '1 / 2' }).waitFor();
      await page.waitForTimeout(400);
      const cdp = await context.newCDPSession(page);
      const start = await shownPhoto(page);

      // Fingers spread from 100 to 200 px apart about (150, 300): twice the size, that point kept.
      await touch(
        cdp,
        [
          [100, 300],
          [200, 300],
        ],
        [
          [50, 300],
          [250, 300],
        ],
      );
      const zoomed = await shownPhoto(page);
      await page.screenshot({ path: join(screens, 'foto-viewer-zoomed.png') });
      expect(zoomed.width / start.width).toBeCloseTo(2, 1);
      const focal = { x: (150 - start.left) / start.width, y: (300 - start.top) / start.height };
      expect(zoomed.left + focal.x * zoomed.width).toBeCloseTo(150, -1);
      expect(zoomed.top + focal.y * zoomed.height).toBeCloseTo(300, -1);

      // One finger moves it.
      await touch(cdp, [[200, 500]], [[240, 530]]);
      const moved = await shownPhoto(page);
      expect(moved.left - zoomed.left).toBeCloseTo(40, -1);
      expect(moved.top - zoomed.top).toBeCloseTo(30, -1);
      expect(await page.getByTestId('foto-viewer').isVisible()).toBe(true);

      // A swipe while zoomed moves the photo, not on to the next one.
      await touch(cdp, [[340, 500]], [[40, 500]], 12);
      await page.waitForTimeout(500);
      expect(await page.getByTestId('foto-viewer-counter').innerText()).toBe('1 / 2');
      const swiped = await shownPhoto(page);
      expect(swiped.left).toBeLessThan(moved.left - 100);
      // The photo still covers its box: it moved no further than its edge.
      expect(swiped.left + swiped.width).toBeGreaterThanOrEqual(start.left + start.width - 1);

      // Zoomed back out, the same swipe goes on to the next photo.
      await touch(
        cdp,
        [
          [50, 400],
          [330, 400],
        ],
        [
          [170, 400],
          [210, 400],
        ],
      );
      const back = await shownPhoto(page);
      expect(back.width).toBeCloseTo(start.width, 0);
      await touch(cdp, [[340, 500]], [[40, 500]], 12);
      await page.getByTestId('foto-viewer-counter').filter({ hasText: '2 / 2' }).waitFor();
      // A tap, not a drag, closes it (once the pages have come to rest: a tap stops a moving page).
      await page.waitForTimeout(600);
      await page.touchscreen.tap(195, 600);
      await page.getByTestId('foto-viewer').waitFor({ state: 'detached' });
    },
  );
});
