// Where the message line goes: never over the control the user needs next (the open sheet's own
// buttons and fields, the dock), and it goes after its time however it is tapped.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { clientAs, e2eWithHooks as e2e, newCrewAddress, pushInApp, signInContext } from './sign-in.js';
import { openHome } from './home-page.js';

const screens = join(import.meta.dirname, '..', '.test-output', 'screens');
mkdirSync(screens, { recursive: true });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The message line on screen, once it has grown to its place. */
async function messageBox(page: Page, text: string): Promise<Box> {
  const message = page.getByRole('alert').filter({ hasText: text });
  await message.waitFor();
  await page.waitForTimeout(400);
  return (await message.boundingBox())!;
}

async function boxesOf(controls: Locator): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    if (box && box.width > 0) boxes.push(box);
  }
  return boxes;
}

describe('the message line', () => {
  e2e(
    'over the add-hotel sheet sits above its fields and Save, which still takes the tap; a tap does not keep it',
    { timeout: 90_000 },
    async ({ stack, context, page }) => {
      const session = await signInContext(context, stack, newCrewAddress(stack));
      // A station without a hotel.
      const added = await clientAs(stack, session)
        .from('destinations')
        .insert({ iata: 'NAP', city: 'Naples', country: 'Italy' })
        .select('id')
        .single();
      expect(added.error).toBeNull();
      await openHome(page, stack, 'en');
      await page.getByTestId('destination-tile').first().waitFor({ timeout: 30_000 });
      await pushInApp(page, `/destination/${(added.data as { id: string }).id}`);
      await page.getByTestId('destination-title').filter({ hasText: /^NAP / }).waitFor({ timeout: 30_000 });
      await page.getByTestId('hotel-half').click();
      await page.getByRole('button', { name: 'Add hotel' }).click();
      const form = page.getByTestId('hotel-add-form');
      await form.waitFor();
      const save = page.getByTestId('hotel-add-save');

      await save.click();
      const started = Date.now();
      const message = await messageBox(page, 'Fill in a name and an address');
      await page.screenshot({ path: join(screens, 'message-over-add-hotel-sheet-en.png') });
      for (const control of await boxesOf(form.locator('button, input, textarea'))) {
        expect(overlaps(message, control)).toBe(false);
      }
      // A tap on the message itself: it still goes after its own time.
      await page.mouse.click(message.x + message.width / 2, message.y + message.height / 2);
      await page.getByLabel('Hotel name').fill('Hotel Vesuvio Crew');
      await page.getByLabel('Address').fill('Via Partenope 45, Napoli');
      // Save, while the message is still shown, takes the tap.
      expect(await page.getByText('Fill in a name and an address').isVisible()).toBe(true);
      const target = (await save.boundingBox())!;
      await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
      await page.getByText('Hotel added — thanks!').waitFor();
      expect(Date.now() - started).toBeLessThan(4000 + 2000);
    },
  );

  e2e('over the home tab sits above the dock', { timeout: 90_000 }, async ({ stack, context, page }) => {
    await signInContext(context, stack, newCrewAddress(stack));
    await openHome(page, stack, 'en');
    await page.getByTestId('destination-tile').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Refresh roster and data' }).click();
    const message = await messageBox(page, 'Everything refreshed');
    await page.screenshot({ path: join(screens, 'message-over-dock-en.png') });
    const dock = (await page.getByRole('tablist').boundingBox())!;
    expect(overlaps(message, dock)).toBe(false);
    expect(message.y + message.height).toBeLessThanOrEqual(dock.y);
    // The dock under the message still switches tabs.
    const tabs = await boxesOf(page.getByRole('tab'));
    const last = tabs.at(-1)!;
    await page.mouse.click(last.x + last.width / 2, last.y + last.height / 2);
    await expect.poll(() => page.getByRole('tab').last().getAttribute('aria-selected')).toBe('true');
    // It goes after its time, without a pointer moving away from it.
    await page.getByRole('alert').filter({ hasText: 'Everything refreshed' }).waitFor({ state: 'detached' });
  });
});
