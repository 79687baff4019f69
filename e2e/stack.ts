// A local backend and the built app on free ports, and Chromium with a phone-sized touch viewport:
// what the browser tests and the browser benches start. Whoever starts one, stops it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { startBackend, type RunningBackend } from '@tavrelo/backend/server';
import type { BackendConfig } from '@tavrelo/backend/config';
import { startAppServer, type AppServer } from '../scripts/serve-app.js';
import { findChromium } from '../scripts/lib/setup.mjs';

export interface Stack {
  backend: RunningBackend;
  app: AppServer;
  dataDir: string;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Lets the page expose its services (window.__tavrelo) to the test. */
  testHooks?: boolean;
  /** How many files the app's media cache keeps. */
  mediaCacheCapacity?: number;
  /** A local tile server's address template and a key, in place of the tile service. */
  tileUrl?: string;
  tileKey?: string;
  /** A local fake of the encyclopedia's page summaries. */
  encyclopediaUrl?: string;
}

export async function startStack(
  backendOverrides: Partial<BackendConfig> = {},
  options: StackOptions = {},
): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrelo-e2e-'));
  const backend = await startBackend({ port: 0, dataDir, databaseUrl: undefined, ...backendOverrides });
  const runtime = {
    backendUrl: backend.url,
    anonKey: backend.config.anonKey,
    signupDomain: backend.config.signupDomain,
    reviewEmail: backend.config.reviewEmail ?? null,
    testHooks: options.testHooks,
    mediaCacheCapacity: options.mediaCacheCapacity,
    tileUrl: options.tileUrl,
    tileKey: options.tileKey,
    encyclopediaUrl: options.encyclopediaUrl,
  };
  const app = await startAppServer({ runtime });
  return {
    backend,
    app,
    dataDir,
    close: async () => {
      await Promise.allSettled([app.close(), backend.close()]);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// Without these flags Chromium keeps reaching for outside services this machine cannot reach.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium with the fixed flags and any a test adds (a fake camera, for one). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs, ...extraArgs] });
}

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  // The app's service worker answers from its own cache and hides requests from the test's routes and
  // offline switch; only the tests of the installed app turn it on.
  serviceWorkers: 'block',
};

export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...phone, ...options });
}
