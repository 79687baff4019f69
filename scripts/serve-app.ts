// Serves the built app. The page gets the backend's address through a small inline script, so one
// build can talk to a backend on any port.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

export interface RuntimeConfig {
  backendUrl: string;
  anonKey: string;
  /** The backend's sign-up domain and review account, so the page asks for the same ones. */
  signupDomain?: string;
  reviewEmail?: string | null;
  /** Browser tests only: the page exposes its services for the test to drive. */
  testHooks?: boolean;
  /** Browser tests only: a small media cache, to see it keep its capacity. */
  mediaCacheCapacity?: number;
  /** Browser tests only: a local tile server in place of the tile service. */
  tileUrl?: string;
  tileKey?: string;
}

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const appDistDir = resolve(new URL('../app/dist', import.meta.url).pathname);

function runtimeScript(config: RuntimeConfig): string {
  // JSON inside a script element: escape "<" so no value can close the element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>window.__TAVRELO_RUNTIME__=${json};</script>`;
}

export async function startAppServer(options: {
  runtime: RuntimeConfig;
  port?: number;
  host?: string;
  distDir?: string;
}): Promise<AppServer> {
  const distDir = options.distDir ?? appDistDir;
  const host = options.host ?? '127.0.0.1';
  const template = await readFile(join(distDir, 'index.html'), 'utf8');
  const index = template.replace('<head>', `<head>${runtimeScript(options.runtime)}`);

  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://app.local');
      let pathname: string;
      try {
        pathname = decodeURIComponent(url.pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      const file = normalize(join(distDir, pathname));
      const inside = file === distDir || file.startsWith(distDir + sep);
      if (inside && pathname !== '/' && pathname !== '/index.html') {
        const info = await stat(file).catch(() => undefined);
        if (info?.isFile()) {
          const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
          const immutable = pathname.startsWith('/assets/');
          response.writeHead(200, {
            'content-type': type,
            'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          });
          response.end(await readFile(file));
          return;
        }
        if (extname(pathname)) {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
      }
      // Every route of the app is answered with the page itself.
      response.writeHead(200, { 'content-type': contentTypes['.html']!, 'cache-control': 'no-cache' });
      response.end(index);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
