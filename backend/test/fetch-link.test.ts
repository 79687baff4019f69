import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchFailed, FetchRefused, MAX_BODY_CHARACTERS, fetchLink } from '../src/functions/fetch-link.js';
import { startTestBackend, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';
import { anonClient } from './clients.js';

// A small site on the loopback address: /hop/N redirects N more times, then /page answers.
function startSite(): Promise<{ server: Server; base: string; seen: IncomingHttpHeaders[] }> {
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    seen.push(request.headers);
    const url = new URL(request.url ?? '/', 'http://site');
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      const next = left > 1 ? `/hop/${left - 1}` : '/page?q=Hotel%20Example';
      // Alternate relative and absolute locations.
      const location =
        left % 2 === 0 ? next : `http://127.0.0.1:${(server.address() as AddressInfo).port}${next}`;
      response.writeHead(left % 3 === 0 ? 301 : 302, { location }).end('moved');
    } else if (url.pathname === '/page') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<html>the place</html>');
    } else if (url.pathname === '/big') {
      response.writeHead(200).end('é'.repeat(MAX_BODY_CHARACTERS + 500_000));
    } else if (url.pathname === '/full') {
      response.writeHead(200).end('é'.repeat(MAX_BODY_CHARACTERS));
    } else if (url.pathname === '/to-private') {
      response.writeHead(302, { location: 'http://10.0.0.1/' }).end();
    } else if (url.pathname === '/two-locations') {
      response.setHeader('location', ['/page', '/hop/1']);
      response.writeHead(302).end();
    } else if (url.pathname === '/silent') {
      // never answers
    } else {
      response.writeHead(404).end('nothing here');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }),
    ),
  );
}

describe('link fetch', () => {
  let site: Awaited<ReturnType<typeof startSite>>;
  beforeAll(async () => {
    site = await startSite();
  });
  afterAll(() => {
    site.server.closeAllConnections();
    site.server.close();
  });

  it('follows redirects by hand, reporting each location, and returns the final page', async () => {
    const result = await fetchLink(`${site.base}/hop/3`, {
      allowLoopback: true,
      userAgent: 'Tavrelo-test/1',
    });
    expect(result).toEqual({
      status: 200,
      url: `${site.base}/page?q=Hotel%20Example`,
      redirects: [`${site.base}/hop/2`, `${site.base}/hop/1`, `${site.base}/page?q=Hotel%20Example`],
      body: '<html>the place</html>',
      truncated: false,
    });
    expect(site.seen.at(-1)!['user-agent']).toBe('Tavrelo-test/1');
  });

  it('stops after eight requests and reports the last redirect', async () => {
    const before = site.seen.length;
    const result = await fetchLink(`${site.base}/hop/12`, { allowLoopback: true });
    expect(site.seen.length - before).toBe(8);
    expect(result.status).toBe(302);
    expect(result.redirects).toHaveLength(8);
    expect(result.redirects.at(-1)).toBe(`${site.base}/hop/4`);
    expect(result.body).toBe('');
    expect(site.seen.at(-1)!['user-agent']).toMatch(/^Mozilla\/5\.0/);
  });

  it('with one request allowed, reports a redirect without following it', async () => {
    const before = site.seen.length;
    const result = await fetchLink(`${site.base}/hop/2`, { allowLoopback: true, maxRequests: 1 });
    expect(site.seen.length - before).toBe(1);
    expect(result).toEqual({
      status: 302,
      url: `${site.base}/hop/2`,
      redirects: [`${site.base}/hop/1`],
      body: '',
      truncated: false,
    });
  });

  it('caps the body at 2,000,000 characters and says so', async () => {
    const cut = await fetchLink(`${site.base}/big`, { allowLoopback: true });
    expect(cut.body).toHaveLength(MAX_BODY_CHARACTERS);
    expect(cut.body.endsWith('é')).toBe(true);
    expect(cut.truncated).toBe(true);

    const full = await fetchLink(`${site.base}/full`, { allowLoopback: true });
    expect(full.body).toHaveLength(MAX_BODY_CHARACTERS);
    expect(full.truncated).toBe(false);
  });

  it.each([
    ['a redirect to a private address', '/to-private', FetchRefused],
    ['two location headers', '/two-locations', FetchFailed],
  ])('fails on %s', async (_name, path, kind) => {
    await expect(fetchLink(`${site.base}${path}`, { allowLoopback: true })).rejects.toBeInstanceOf(kind);
  });

  it('gives up at its time-out', async () => {
    await expect(fetchLink(`${site.base}/silent`, { allowLoopback: true, timeoutMs: 300 })).rejects.toThrow(
      'timed out',
    );
  });

  it.each([
    'http://127.0.0.1/',
    'http://127.8.9.10/',
    'http://10.1.2.3/',
    'http://172.20.0.1/',
    'http://192.168.1.1/',
    'http://169.254.169.254/latest/meta-data',
    'http://100.64.0.1/',
    'http://0.0.0.0/',
    'http://[::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://[fe80::1]/',
    'http://[fd00::1]/',
    'http://localhost/',
    'http://2130706433/',
    'http://0x7f.1/',
    'ftp://example.com/file',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'http://example.com:8080/',
    'https://user:secret@example.com/',
    'not a link',
  ])('refuses %s without the test allowance', async (address) => {
    await expect(fetchLink(address, { allowLoopback: false })).rejects.toBeInstanceOf(FetchRefused);
  });

  it('refuses the test server itself once the allowance is off', async () => {
    await expect(fetchLink(`${site.base}/page`, { allowLoopback: false })).rejects.toBeInstanceOf(
      FetchRefused,
    );
  });
});

describe('fetch-link function', () => {
  let backend: TestBackend;
  let crew: CrewAccount;
  let site: Awaited<ReturnType<typeof startSite>>;
  beforeAll(async () => {
    [backend, site] = await Promise.all([startTestBackend({ fetchAllowLoopback: true }), startSite()]);
    crew = await createCrew(backend);
  });
  afterAll(async () => {
    site?.server.closeAllConnections();
    site?.server.close();
    await backend?.stop();
  });

  it('serves signed-in users only', async () => {
    const { data, error } = await crew.client.functions.invoke('fetch-link', {
      body: { url: `${site.base}/hop/1` },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      status: 200,
      redirects: [`${site.base}/page?q=Hotel%20Example`],
      truncated: false,
    });

    const anon = await anonClient(backend).functions.invoke('fetch-link', {
      body: { url: `${site.base}/page` },
    });
    expect(anon.error).not.toBeNull();
    expect((anon.error as { context?: Response }).context?.status).toBe(401);
  });

  it('answers a refused address or a request limit outside 1 to 8 with 400', async () => {
    for (const body of [
      { url: 'http://10.0.0.1/' },
      { url: `${site.base}/page`, maxRequests: 0 },
      { url: `${site.base}/page`, maxRequests: 9 },
      { url: `${site.base}/page`, maxRequests: 1.5 },
    ]) {
      const { error } = await crew.client.functions.invoke('fetch-link', { body });
      expect((error as { context?: Response }).context?.status).toBe(400);
    }
  });
});

describe('fetch-link outside local mode', () => {
  it('ignores the loopback allowance', async () => {
    const [backend, site] = await Promise.all([
      startTestBackend({ mode: 'production', fetchAllowLoopback: true, demoContent: false }),
      startSite(),
    ]);
    try {
      const crew = await createCrew(backend);
      const { error } = await crew.client.functions.invoke('fetch-link', {
        body: { url: `${site.base}/page` },
      });
      expect((error as { context?: Response }).context?.status).toBe(400);
      expect(site.seen).toEqual([]);
    } finally {
      site.server.close();
      await backend.stop();
    }
  });
});
