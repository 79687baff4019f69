import { build } from 'vite';
import { fileURLToPath } from 'node:url';

export const appRoot = fileURLToPath(new URL('../app', import.meta.url));

/** Builds the app into app/dist. */
export async function buildApp(options: { quiet?: boolean } = {}): Promise<void> {
  await build({
    root: appRoot,
    logLevel: options.quiet ? 'warn' : 'info',
    configFile: `${appRoot}/vite.config.ts`,
  });
}
