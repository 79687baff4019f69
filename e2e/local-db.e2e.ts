/*
 * Runs the built app in a real Chromium to check that a value put in its local database outlasts a
 * page reload and a full browser restart, and that a second tab is turned away while the first
 * goes on reading and writing. Both tests share one app stack and one temporary profile directory,
 * made before them and removed after. Each launch opens that same directory and must be closed
 * before the next, so data passes from one launch to another only through the disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from '../scripts/lib/setup.mjs';
import { chromiumArgs, phone, startStack, type Stack } from './harness.js';

declare global {
  interface Window {
    __tavrelo?: {
      db: { putKv(key: string, value: string): Promise<void>; getKv(key: string): Promise<string | null> };
    };
  }
}

let stack: Stack;
let profileDir: string;

beforeAll(async () => {
  stack = await startStack({}, { testHooks: true });
  profileDir = await mkdtemp(join(tmpdir(), 'tavrelo-profile-'));
});

afterAll(async () => {
  await stack?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

/**
 * A persistent context keeps its storage in `profileDir`, where an ordinary one would start empty.
 * Chromium lets one running browser hold a profile directory, so close the previous context before
 * calling this again.
 */
async function launchProfile(): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: chromiumArgs,
    ...phone,
  });
}

async function openApp(page: Page): Promise<void> {
  await page.goto(stack.app.url);
  await page.waitForFunction(() => window.__tavrelo !== undefined);
}

const readKey = (page: Page) => page.evaluate(() => window.__tavrelo!.db.getKv('e2e.kept'));

describe('local database in the browser', () => {
  test('a written row survives a reload and a browser restart with the same profile', async () => {
    let context = await launchProfile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      // Null first: the value found later can only come from the write below.
      expect(await readKey(page)).toBeNull();
      await page.evaluate(() => window.__tavrelo!.db.putKv('e2e.kept', 'across restarts'));
      await page.reload();
      // The reload discards the old `window`, so the hook has to appear again before it is used.
      await page.waitForFunction(() => window.__tavrelo !== undefined);
      expect(await readKey(page)).toBe('across restarts');
    } finally {
      await context.close();
    }

    context = await launchProfile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      expect(await readKey(page)).toBe('across restarts');
    } finally {
      await context.close();
    }
  });

  test('a second tab shows a notice and the first keeps working', async () => {
    const context = await launchProfile();
    try {
      const first = context.pages()[0] ?? (await context.newPage());
      await openApp(first);
      const second = await context.newPage();
      await second.goto(stack.app.url);
      await second.getByText('Tavrelo is already open in another tab').waitFor();
      // The hook stays unset in the refused tab, which is why this test waits for the notice there
      // instead of calling `openApp`.
      expect(await second.evaluate(() => window.__tavrelo)).toBeUndefined();
      await first.evaluate(() => window.__tavrelo!.db.putKv('e2e.second', 'still mine'));
      expect(await first.evaluate(() => window.__tavrelo!.db.getKv('e2e.second'))).toBe('still mine');
    } finally {
      await context.close();
    }
  });
});
