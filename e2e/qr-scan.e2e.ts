// Joining a chat by its QR code and by its web link, against the local backend. The scanning phone
// is a second Chromium whose fake camera shows a picture of the code, written by the test as the
// video file Chromium plays; without a fake camera the scan screen says it has none.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { buildQrPayload } from '../app/src/core/deeplinks.js';
import { chatLocation } from '../app/src/core/thread-keys.js';
import { newGroup } from './chat-phones.js';
import { browserFilming } from './fake-camera.js';
import { newPhoneContext, type Stack } from './harness.js';
import { openHome } from './home-page.js';
import { readQrTexts } from './qr.js';
import {
  e2eWithHooks as e2e,
  getKv,
  newCrewAddress,
  signInContext,
  signInSession,
  waitForPath,
} from './sign-in.js';

const screensDir = join(import.meta.dirname, '..', '.test-output', 'screens');

async function sql<T>(stack: Stack, text: string, params: unknown[] = []): Promise<T[]> {
  return (await stack.backend.db.query<T>(text, params)).rows as T[];
}

/** A group made by crew member A on the server, with A as its member. */
async function groupOfA(stack: Stack, name: string): Promise<string> {
  const a = await signInSession(stack, newCrewAddress(stack));
  return newGroup(stack, name, a.user.id);
}

/** Opens the app signed in as a new crew member B, past the first-run screen, in the language. */
async function openAsB(
  browser: Browser,
  stack: Stack,
  lang: 'nl' | 'en',
): Promise<{ page: Page; uid: string; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const session = await signInContext(context, stack, newCrewAddress(stack));
  const page = await context.newPage();
  await openHome(page, stack, lang);
  return { page, uid: session.user.id, close: () => context.close() };
}

const isMember = async (stack: Stack, key: string, uid: string) =>
  (
    await sql(stack, 'select 1 from public.chat_group_members where group_id = $1 and user_id = $2', [
      key.slice(4),
      uid,
    ])
  ).length === 1;

describe('joining by QR code', () => {
  e2e.for(['nl', 'en'] as const)(
    'B scans the code of A’s group and lands in its chat (%s)',
    async (lang, { stack }) => {
      const key = await groupOfA(stack, `Crew Bar ${lang}`);
      const camera = await browserFilming(buildQrPayload(key, `Crew Bar ${lang}`));
      try {
        const b = await openAsB(camera, stack, lang);
        const requested: string[] = [];
        b.page.on('request', (request) => requested.push(request.url()));
        await b.page.goto(`${stack.app.url}/scan`);
        expect(await waitForPath(b.page, chatLocation(key), 20_000)).toBe(chatLocation(key));
        // The room of the group opens, under the group's name.
        await b.page.getByText(`Crew Bar ${lang}`).first().waitFor();
        // The reader's wasm came from the app itself; nothing went to an outside server.
        expect(requested.some((url) => url.startsWith(stack.app.url) && url.endsWith('.wasm'))).toBe(true);
        const outside = requested.filter(
          (url) =>
            !url.startsWith(stack.app.url) && !url.startsWith(stack.backend.url) && !url.startsWith('data:'),
        );
        expect(outside).toEqual([]);
        expect(await isMember(stack, key, b.uid)).toBe(true);
        expect(await getKv(b.page, `dm.name.${key}`)).toBe(`Crew Bar ${lang}`);
        // The scan screen was replaced: back leaves the chat for where the scan was opened from.
        await b.page.goBack();
        expect(await waitForPath(b.page, '/')).toBe('/');
        await b.close();
      } finally {
        await camera.close();
      }
    },
  );

  e2e('a flight code joins B to the flight and lists it among the crew flights', async ({ stack }) => {
    const date = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    const key = `ZV1234|${date}`;
    const camera = await browserFilming(buildQrPayload(key, ''));
    try {
      const b = await openAsB(camera, stack, 'en');
      await b.page.goto(`${stack.app.url}/scan`);
      expect(await waitForPath(b.page, chatLocation(key), 20_000)).toBe(chatLocation(key));
      const rows = await sql(
        stack,
        'select flight, fdate, route from public.user_flights where user_id = $1 and thread_key = $2',
        [b.uid, key],
      );
      expect(rows).toEqual([{ flight: 'ZV1234', fdate: date, route: '' }]);
      expect(JSON.parse((await getKv(b.page, 'chat.qrFlights')) ?? '[]')).toEqual([
        { k: key, f: 'ZV1234', d: date, r: '', t: '', last: true },
      ]);
      await b.close();
    } finally {
      await camera.close();
    }
  });

  e2e.for([
    { lang: 'nl', message: 'Deelnemen lukt niet — probeer opnieuw' },
    { lang: 'en', message: 'Joining failed — try again' },
  ] as const)(
    'a flight code with an impossible date joins nothing and says so ($lang)',
    async ({ lang, message }, { stack }) => {
      const camera = await browserFilming('nl.varmond.tavrelo://join?p=crewchat%7CZV1%7C2027-02-30%7C');
      try {
        const b = await openAsB(camera, stack, lang);
        await b.page.goto(`${stack.app.url}/scan`);
        await b.page.getByText(message).first().waitFor({ timeout: 20_000 });
        await b.page.screenshot({ path: join(screensDir, `qr-scan-failed-${lang}.png`) });
        expect(await waitForPath(b.page, '/scan')).toBe('/scan');
        expect(await getKv(b.page, 'chat.qrFlights')).toBeNull();
        expect(await sql(stack, 'select 1 from public.user_flights where user_id = $1', [b.uid])).toEqual([]);
        await b.close();
      } finally {
        await camera.close();
      }
    },
  );

  e2e.for([
    {
      lang: 'nl',
      text: 'Tavrelo heeft geen toegang tot je camera',
      button: 'Open Instellingen',
      title: 'Scan QR-code',
    },
    { lang: 'en', text: 'Tavrelo has no camera access', button: 'Open Settings', title: 'Scan QR code' },
  ] as const)(
    'without a camera the scan screen says so ($lang)',
    async ({ lang, text, button, title }, { stack, browser }) => {
      const b = await openAsB(browser, stack, lang);
      await b.page.goto(`${stack.app.url}/scan`);
      const noCamera = b.page.getByTestId('qr-scan-no-camera');
      await noCamera.getByText(text).waitFor();
      await b.page.getByRole('heading', { name: title }).waitFor();
      const settings = b.page.getByRole('button', { name: button });
      const box = await settings.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
      await b.page.screenshot({ path: join(screensDir, `qr-scan-no-camera-${lang}.png`) });
      // A browser has no settings page: the button asks for the camera again, and still without one the
      // screen stays as it is.
      await settings.click();
      await noCamera.getByText(text).waitFor();
      expect(await waitForPath(b.page, '/scan')).toBe('/scan');
      await b.close();
    },
  );
});

describe('the thread QR dialog', () => {
  e2e('the room’s QR button shows the group’s join code, and back closes it', async ({ stack, browser }) => {
    const b = await openAsB(browser, stack, 'en');
    const key = await groupOfA(stack, 'Crew Bar room');
    await sql(stack, 'insert into public.chat_group_members (group_id, user_id) values ($1, $2)', [
      key.slice(4),
      b.uid,
    ]);
    await b.page.goto(`${stack.app.url}${chatLocation(key)}`);
    await b.page.getByTestId('chat-qr').click();
    const dialog = b.page.getByTestId('thread-qr-dialog');
    await dialog.getByText('Have a colleague scan this code to join the chat').waitFor();
    // Once it has faded in, so the picture is the dialog's and not the room's behind it.
    await b.page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="thread-qr-dialog"]');
      return paper !== null && getComputedStyle(paper.parentElement!).opacity === '1';
    });
    const shot = await b.page.screenshot({ path: join(screensDir, 'thread-qr-dialog-en.png') });
    expect(await readQrTexts(shot)).toEqual([buildQrPayload(key, 'Crew Bar room')]);
    await b.page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await waitForPath(b.page, chatLocation(key))).toBe(chatLocation(key));
    await b.close();
  });
});

describe('joining by web link', () => {
  e2e('a join link opened in a fresh context joins B and opens the chat', async ({ stack, browser }) => {
    const key = await groupOfA(stack, 'Crew Bar web');
    const payload = `crewchat|${key}|Crew Bar web`;
    const b = await openAsB(browser, stack, 'en');
    await b.page.goto(`${stack.app.url}/join?p=${encodeURIComponent(payload)}`);
    expect(await waitForPath(b.page, chatLocation(key), 20_000)).toBe(chatLocation(key));
    expect(b.page.url()).not.toContain('join');
    expect(await isMember(stack, key, b.uid)).toBe(true);
    await b.close();
  });
});
