import { build } from 'vite';
import { injectManifest } from 'workbox-build';
import { fileURLToPath } from 'node:url';

export const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const distDir = `${appRoot}/dist`;
/** The service worker as bundled, before its precache list goes in. */
export const serviceWorkerSource = `${appRoot}/.sw-build/sw.js`;

// Precached: everything the app needs to start and run offline. The run-time settings are fetched
// network-first instead, and source maps stay on the server.
const PRECACHE_GLOBS = ['**/*.{html,js,mjs,css,wasm,png,svg,webmanifest,woff,woff2,ico}'];
const PRECACHE_IGNORES = ['sw.js', 'runtime-config.js', '**/*.map'];
// The SQLite, PDF and QR engines are the largest files, a few megabytes at most.
const MAX_PRECACHE_FILE_BYTES = 12 * 1024 * 1024;

/** Writes `dir`/sw.js: the bundled worker with the precache list of the built app in `dir`. */
export async function injectPrecache(dir: string) {
  return injectManifest({
    swSrc: serviceWorkerSource,
    swDest: `${dir}/sw.js`,
    globDirectory: dir,
    globPatterns: PRECACHE_GLOBS,
    globIgnores: PRECACHE_IGNORES,
    maximumFileSizeToCacheInBytes: MAX_PRECACHE_FILE_BYTES,
    // Hashed file names already change with their content.
    dontCacheBustURLsMatching: /^assets\//,
  });
}

/** Builds the app into app/dist: the page and its chunks, then the service worker with its precache list. */
export async function buildApp(options: { quiet?: boolean } = {}): Promise<void> {
  const logLevel = options.quiet ? 'warn' : 'info';
  await build({ root: appRoot, logLevel, configFile: `${appRoot}/vite.config.ts` });
  await build({
    root: appRoot,
    logLevel,
    configFile: false,
    // The worker's libraries read NODE_ENV to drop their development logging.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: `${appRoot}/.sw-build`,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      copyPublicDir: false,
      lib: {
        entry: `${appRoot}/sw/service-worker.ts`,
        formats: ['iife'],
        name: 'tavreloServiceWorker',
        fileName: () => 'sw.js',
      },
    },
  });
  const result = await injectPrecache(distDir);
  if (!options.quiet) {
    console.log(`service worker: ${result.count} files precached (${Math.round(result.size / 1024)} KiB)`);
  }
  for (const warning of result.warnings) console.warn(`service worker: ${warning}`);
}
