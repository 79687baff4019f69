// Filtering and sorting one destination's places for its list (the tab test, the filters, the
// sort) next to the bare cost of reading them from the local database, in Chromium.
// Run: npm run bench:destination-list
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/stack';
import { startAppServer } from '../scripts/serve-app';

const FRAME_MS = 16;
const READ_GOAL_MS = 40;
/**
 * Resolved from this module's own address, so the bench works from whatever directory it is
 * started in.
 */
const root = fileURLToPath(new URL('./destination-list', import.meta.url));
const outDir = await mkdtemp(join(tmpdir(), 'tavrelo-bench-'));
try {
  // configFile is off so that no Vite config found in the page's folder changes the build. The
  // output lands outside root, where Vite empties a folder only when emptyOutDir says so.
  await build({
    root,
    logLevel: 'warn',
    configFile: false,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, target: 'es2022', emptyOutDir: true },
  });
  const server = await startAppServer({
    runtime: { backendUrl: 'http://127.0.0.1:9', anonKey: 'bench' },
    distDir: outDir,
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // The page stores a promise in this global while its module script runs, which is before the
    // load event that goto waits for. evaluate awaits that promise, so this line lasts for all the
    // runs and throws if the page's work failed.
    const result = await page.evaluate(() => globalThis.benchResult);
    const filterSort = result.list;
    console.log(
      `${result.places} places of one destination, ${result.shown} pass; median of ${result.runs} runs`,
    );
    console.log(`read from the local database (worker, one query): ${result.read.toFixed(2)} ms`);
    console.log(`list: tabs, open and healthy filters, sort by distance: ${filterSort.toFixed(2)} ms`);
    console.log(`map pins: tabs only: ${result.map.toFixed(2)} ms`);
    console.log(`filter and sort / read ratio: ${(filterSort / result.read).toFixed(2)}`);
    console.log(
      `goal: the read within ${READ_GOAL_MS} ms: ${result.read <= READ_GOAL_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `goal: filter and sort under one ${FRAME_MS} ms frame: ${filterSort < FRAME_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  // In the outer finally, so the temporary folder goes even when the build or the server start
  // fails.
  await rm(outDir, { recursive: true, force: true });
}
