// The service worker's side of push: a delivered message shows as a notification of its thread.
// Headless Chromium cannot subscribe to a push service, so the message is handed to the worker
// through the DevTools protocol, as the push service would.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { startAppServer, type AppServer } from '../scripts/serve-app.js';
import { newPhoneContext } from './harness.js';
import { e2eWithHooks as e2e } from './sign-in.js';

async function registrationId(cdp: CDPSession): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find((entry: { isDeleted: boolean }) => !entry.isDeleted);
      if (active) resolve(active.registrationId as string);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    })),
  );

describe('push in the service worker', () => {
  e2e('a delivered chat message shows as a notification of its thread', async ({ stack, browser }) => {
    let app: AppServer | undefined;
    let context: BrowserContext | undefined;
    try {
      app = await startAppServer({
        runtime: { backendUrl: stack.backend.url, anonKey: stack.backend.config.anonKey },
      });
      context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
      await context.grantPermissions(['notifications'], { origin: app.url });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const registration = registrationId(cdp);
      await page.goto(app.url);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      const deliver = async (message: object) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: app!.url,
          registrationId: await registration,
          data: JSON.stringify(message),
        });

      await deliver({ title: 'Anna', body: 'Wie gaat mee?', data: { thread_key: 'grp|42' } });
      await expect
        .poll(() => shown(page), { timeout: 10_000 })
        .toEqual([{ title: 'Anna', body: 'Wie gaat mee?', tag: 'grp|42', data: { thread_key: 'grp|42' } }]);
      // A newer message of the same thread replaces the notification rather than piling up.
      await deliver({ title: 'Bram', body: 'Ik!', data: { thread_key: 'grp|42' } });
      await expect
        .poll(async () => (await shown(page)).map((n) => n.body), { timeout: 10_000 })
        .toEqual(['Ik!']);
    } finally {
      await context?.close();
      await app?.close();
    }
  });
});
