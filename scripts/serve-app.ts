// Serves the built app. The page reads the backend's address from a small settings script
// ("/runtime-config.js"), so one build can talk to a backend on any port. Answers are compressed when
// the browser asks; hashed files are kept for a year, the page and the settings are revalidated.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export interface RuntimeConfig {
  backendUrl: string;
  anonKey: string;
  /** The backend's sign-up domain and review account, so the page asks for the same ones. */
  signupDomain?: string;
  reviewEmail?: string | null;
  /** The backend's Web Push public key, so the page subscribes for the same server. */
  pushPublicKey?: string | null;
  /** Browser tests only: the page exposes its services for the test to drive. */
  testHooks?: boolean;
  /** Browser tests only: a small media cache, to see it keep its capacity. */
  mediaCacheCapacity?: number;
  /** Browser tests only: a local tile server in place of the tile service. */
  tileUrl?: string;
  tileKey?: string;
  /** Browser tests only: a local fake of the encyclopedia's page summaries. */
  encyclopediaUrl?: string;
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

/** The settings script. "<" is escaped so no value can end a script element if it is ever inlined. */
export function runtimeScript(config: RuntimeConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `window.__TAVRELO_RUNTIME__=${json};\n`;
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts (a q of 0 refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number.parseFloat(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return 'identity';
}

// Text formats worth compressing; images and fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  if (encoding === 'gzip') return gzipSync(body, { level: 9 });
  return body;
}

export async function startAppServer(options: {
  runtime: RuntimeConfig;
  port?: number;
  host?: string;
  distDir?: string;
  /** Source maps are for debugging the build; the app server leaves them out unless asked. */
  serveSourceMaps?: boolean;
}): Promise<AppServer> {
  const distDir = options.distDir ?? appDistDir;
  const host = options.host ?? '127.0.0.1';
  const index = await readFile(join(distDir, 'index.html'));
  const settingsScript = Buffer.from(runtimeScript(options.runtime));
  // Built files do not change while the server runs: each encoding is made once.
  const encoded = new Map<string, Buffer>();

  function send(
    request: IncomingMessage,
    response: ServerResponse,
    key: string,
    body: Buffer,
    headers: Record<string, string>,
  ): void {
    const type = extname(key).toLowerCase();
    const encoding = COMPRESSIBLE.has(type) ? pickEncoding(request.headers['accept-encoding']) : 'identity';
    let payload = body;
    if (encoding !== 'identity') {
      const cacheKey = `${encoding}:${key}`;
      payload = encoded.get(cacheKey) ?? compress(body, encoding);
      encoded.set(cacheKey, payload);
    }
    response.writeHead(200, {
      ...headers,
      vary: 'accept-encoding',
      'content-length': String(payload.length),
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
    });
    response.end(request.method === 'HEAD' ? undefined : payload);
  }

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
      if (pathname === '/runtime-config.js') {
        send(request, response, pathname, settingsScript, {
          'content-type': contentTypes['.js']!,
          'cache-control': 'no-cache',
        });
        return;
      }
      const file = normalize(join(distDir, pathname));
      const inside = file === distDir || file.startsWith(distDir + sep);
      const hiddenMap = !options.serveSourceMaps && extname(pathname).toLowerCase() === '.map';
      const isPage = pathname === '/' || pathname === '/index.html';
      if (inside && !hiddenMap && !isPage) {
        const info = await stat(file).catch(() => undefined);
        if (info?.isFile()) {
          const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
          const immutable = pathname.startsWith('/assets/');
          send(request, response, pathname, await readFile(file), {
            'content-type': type,
            'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          });
          return;
        }
      }
      if (hiddenMap || (!isPage && extname(pathname))) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      // Every route of the app is answered with the page itself.
      send(request, response, '/index.html', index, {
        'content-type': contentTypes['.html']!,
        'cache-control': 'no-cache',
      });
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
