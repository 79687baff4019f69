// Starting Debian's Chromium for the browser tests and the browser benchmarks.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/lib/setup.mjs';

// Without these flags Chromium keeps reaching for outside services this machine cannot reach.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs });
}
