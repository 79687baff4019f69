// The app server: compressed answers when asked, cache lifetimes by kind of file, no source maps,
// and the run-time settings script.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdir, stat } from 'node:fs/promises';
import { appDistDir, pickEncoding, startAppServer, type AppServer } from '../scripts/serve-app.js';

let server: AppServer;
beforeAll(async () => {
  // One server for the whole file, on a port it reports in its url. The closing script tag in the
  // key is what the settings test below looks for in escaped form.
  server = await startAppServer({ runtime: { backendUrl: 'http://127.0.0.1:1', anonKey: 'k</script>' } });
});
afterAll(() => server.close());

/** A raw GET (fetch would decompress and hide the encoding). */
function get(path: string, headers: Record<string, string> = {}) {
  // The body stays a Buffer, so compressed bytes can be unpacked and compared exactly. A
  // connection error rejects the promise; an error status such as 404 resolves like any other
  // answer.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app server', () => {
  // A weight of q=0 refuses an encoding, so that row falls through to gzip. The asterisk accepts
  // anything and gets br; a missing header gets the file as it is.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  test('scripts come compressed as asked, decode to the file, and keep for a year', async () => {
    // The largest script: a tiny chunk would not show what compression saves.
    const scripts = (await readdir(`${appDistDir}/assets`)).filter((name) => name.endsWith('.js'));
    const sizes = await Promise.all(
      scripts.map(async (name) => (await stat(`${appDistDir}/assets/${name}`)).size),
    );
    // Promise.all keeps the order of the names, so an index in sizes is also one in scripts: sizes
    // 10, 80 and 30 pick the second script.
    const script = scripts[sizes.indexOf(Math.max(...sizes))];
    // Node's request adds no Accept-Encoding of its own, so this is the uncompressed file the
    // others are compared with.
    const plain = await get(`/assets/${script}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const br = await get(`/assets/${script}`, { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    const gz = await get(`/assets/${script}`, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
    // Less than half: a 1000-byte script must arrive in under 500 bytes.
    expect(gz.body.length).toBeLessThan(plain.body.length / 2);
  });

  test('the page and its settings are revalidated; source maps are not served', async () => {
    // The last path is a route inside the app and not a file; the server answers it with the page.
    for (const path of ['/', '/index.html', '/place/p1']) {
      const page = await get(path, { 'accept-encoding': 'gzip' });
      expect(page.status).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
      // gunzipSync throws on data that is not gzip, so this line also proves the page was
      // compressed.
      expect(gunzipSync(page.body).toString()).toContain('/runtime-config.js');
    }
    const settings = await get('/runtime-config.js');
    expect(settings.headers['cache-control']).toBe('no-cache');
    expect(settings.body.toString()).toBe(
      'window.__TAVRELO_RUNTIME__={"backendUrl":"http://127.0.0.1:1","anonKey":"k\\u003c/script>"};\n',
    );
    const map = (await readdir(`${appDistDir}/assets`)).find((name) => name.endsWith('.map'));
    expect((await get(`/assets/${map}`)).status).toBe(404);
    // A missing asset stays a 404 and does not fall back to the page as /place/p1 does.
    expect((await get('/assets/missing.js')).status).toBe(404);
  });
});
