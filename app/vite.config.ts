import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// The build number is a setting of the build; the update banner compares it as a whole number.
const buildNumber = process.env.TAVRELO_BUILD_NUMBER?.trim() || '1';
if (!/^\d+$/.test(buildNumber)) throw new Error('TAVRELO_BUILD_NUMBER must be a whole number');

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  // sqlite-wasm loads its own .wasm next to its module; pre-bundling would break that path.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The manifest lists each chunk's static imports, which the first-page size bench follows.
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    manifest: true,
    rolldownOptions: {
      output: {
        // The large libraries in chunks of their own: they load in parallel with the app's code and stay
        // cached across builds that change only the app. The backend client, the query builder and the
        // time polyfill load after the first page. The toolkit is left to the default split, so a screen
        // opened later brings its own components.
        codeSplitting: {
          groups: [
            // The server renderer (the map's markers draw their icons with it) stays with its screen.
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/](?!(cjs[\\/])?react-dom-server|server)/,
              priority: 3,
            },
            { name: 'backend-client', test: /node_modules[\\/](@supabase|iceberg-js)[\\/]/, priority: 2 },
            { name: 'router', test: /node_modules[\\/](react-router)[\\/]/, priority: 2 },
            { name: 'query-builder', test: /node_modules[\\/]kysely[\\/]/, priority: 2 },
            { name: 'time', test: /node_modules[\\/]temporal-polyfill[\\/]/, priority: 2 },
          ],
        },
      },
    },
  },
});
