// The resolver against the real backend's link fetch, with a local fake of the maps site (share links
// that redirect, pages) and of the geocoder.
import { linkTo } from './backend';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { MapsPlace } from '../core/maps-place';
import {
  backendLinkFetch,
  createMapsLinkResolver,
  GEOCODER_USER_AGENT,
  MAPS_USER_AGENT,
} from './maps-resolver';
import {
  createTestClient,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../test-support/sync-test-stack';

/**
 * The third argument is the server's own address, for answers that need an absolute link back to
 * it.
 */
type Handler = (request: IncomingMessage, response: ServerResponse, base: string) => void;

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 * The request callback reads `base` when a request arrives, by which time it has been filled in.
 */
async function listen(handler: Handler): Promise<{ server: Server; base: string }> {
  let base = '';
  const server = createServer((request, response) => handler(request, response, base));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, base };
}

/**
 * The link holds two positions: 52.37,4.89 after the @ and 52.3711,4.8922 in the data part. They
 * differ so that the cases below show that the second one is used.
 */
const FULL_LINK = 'https://www.google.com/maps/place/Cafe+Central/@52.37,4.89,17z/data=!3d52.3711!4d4.8922';
const TEXT_QUERY = 'Hotel Example, Main Street 1, Amsterdam';

/**
 * Both logs are filled by the fakes on arrival, before an answer is chosen, so requests that end
 * in a 404 count too.
 */
const siteRequests: Array<{ path: string; userAgent: string | undefined }> = [];
const geocoderQueries: Array<{
  q: string | null;
  format: string | null;
  limit: string | null;
  userAgent?: string;
}> = [];

function redirect(response: ServerResponse, location: string): void {
  response.writeHead(302, { location }).end();
}

/**
 * The path keeps its query string, which is why some case labels below include one.
 */
const site: Handler = (request, response, base) => {
  const path = request.url ?? '/';
  siteRequests.push({ path, userAgent: request.headers['user-agent'] });
  // The chain has no end: step n redirects to step n + 1, so only the resolver's own limit stops
  // it. Steps 1 and 2 leave "Dam, Nowhere", and step 3 onwards leaves the text that the geocoder
  // can place.
  const chain = /^\/chain\/(\d+)(\?|$)/.exec(path);
  if (chain) {
    const step = Number(chain[1]);
    // Each step leaves a place text; the later one replaces the earlier.
    return redirect(
      response,
      `/chain/${step + 1}?q=${encodeURIComponent(step < 3 ? 'Dam, Nowhere' : TEXT_QUERY)}`,
    );
  }
  switch (path) {
    case '/share/full':
      return redirect(response, FULL_LINK);
    case '/share/page':
      return redirect(response, '/page');
    // The position stands only in the image's escaped `markers` value, and the title has a suffix
    // after the name; the resolver is expected to read 52.3765, 4.9041 and "Pier 5".
    case '/page':
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end(
        '<meta content="Pier 5 · Amsterdam" property="og:title"><img src="/s?markers=red%7C52.3765%2C4.9041&amp;z=1">',
      );
    case '/share/text':
      return redirect(response, `${base}/maps?q=${encodeURIComponent(TEXT_QUERY)}`);
    case '/share/one-part':
      return redirect(response, '/maps?q=Amsterdam');
    // These targets hold no position in link or page, so the request loop ends and the outcome
    // depends on the place text alone.
    case '/maps?q=Amsterdam':
    case `/maps?q=${encodeURIComponent(TEXT_QUERY)}`:
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end('<html>no position</html>');
    case '/plain':
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end('<html><title>A blog</title></html>');
    // Pairs in an array let the same header be sent twice, which an object with one `location` key
    // could not express.
    case '/two-locations':
      response.writeHead(302, [
        ['location', '/page'],
        ['location', '/plain'],
      ]);
      return void response.end();
    default:
      response.writeHead(404).end();
  }
};

/**
 * Finds only the text without the hotel's name; the whole text gets an empty list, which sends the
 * resolver on to its second query. The host given to `URL` merely makes the relative path
 * parseable.
 */
const geocoder: Handler = (request, response) => {
  const url = new URL(request.url ?? '/', 'http://geocoder');
  const q = url.searchParams.get('q');
  geocoderQueries.push({
    q,
    format: url.searchParams.get('format'),
    limit: url.searchParams.get('limit'),
    userAgent: request.headers['user-agent'],
  });
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(q === 'Main Street 1, Amsterdam' ? [{ lat: '52.3680', lon: '4.9036' }] : []));
};

let stack: TestBackend;
let siteServer: { server: Server; base: string };
let geocoderServer: { server: Server; base: string };
let resolve: (text: string) => Promise<MapsPlace | null>;
/**
 * Waits are recorded instead of slept, so the spacing can be checked without slowing the test.
 */
const sleeps: number[] = [];

// The fake site listens on loopback, so the backend has to be started with loopback fetches
// allowed. The client signs in before the resolver is used, because the link fetch gives nothing
// to a signed-out caller; the time in the address makes a new account for each run.
beforeAll(async () => {
  stack = await startTestBackend({ fetchAllowLoopback: true });
  siteServer = await listen(site);
  geocoderServer = await listen(geocoder);
  const client = createTestClient(stack.backend);
  await signIn(client, stack.backend, `resolver-${Date.now()}@${stack.backend.config.signupDomain}`);
  resolve = createMapsLinkResolver({
    fetchOnce: backendLinkFetch(linkTo(client)),
    geocoderUrl: geocoderServer.base,
    sleep: async (ms) => void sleeps.push(ms),
  });
}, 60_000);

// If the set-up stopped part-way, some of these are still unset, hence the optional chaining.
afterAll(async () => {
  await Promise.all([siteServer?.server.close(), geocoderServer?.server.close()]);
  await stack?.close();
});

/**
 * Empties the arrays in place, since the fakes and the sleep stub hold on to the same ones.
 */
function reset(): void {
  siteRequests.length = 0;
  geocoderQueries.length = 0;
  sleeps.length = 0;
}

const at = (lat: number, lng: number, name: string | null = null, address: string | null = null) => ({
  lat,
  lng,
  name,
  address,
});

describe('resolveMapsLink', () => {
  // The last column is the number of requests the site should see. A redirect to the full link
  // costs one, because its target is read without being fetched; a redirect to a page costs two.
  // The pasted text is a function because the site's port is not known yet when this table is
  // built.
  test.each<[string, (base: string) => string, MapsPlace | null, number]>([
    ['bare coordinates, no network', () => '52,3702; 4,8952', at(52.3702, 4.8952), 0],
    ['a full link, no network', () => `Look ${FULL_LINK}`, at(52.3711, 4.8922, 'Cafe Central'), 0],
    [
      'a share link redirecting to a full link',
      (base) => `${base}/share/full`,
      at(52.3711, 4.8922, 'Cafe Central'),
      1,
    ],
    ['a share link redirecting to a page', (base) => `${base}/share/page`, at(52.3765, 4.9041, 'Pier 5'), 2],
    ['a page without any position', (base) => `${base}/plain`, null, 1],
    ['a redirect answer with two locations', (base) => `${base}/two-locations`, null, 1],
    ['nothing in the text', () => 'just words', null, 0],
  ])('%s', async (_name, pasted, expected, requests) => {
    reset();
    expect(await resolve(pasted(siteServer.base))).toEqual(expected);
    expect(siteRequests).toHaveLength(requests);
    expect(geocoderQueries).toHaveLength(0);
    // The user agent has to survive the trip through the backend's link fetch.
    for (const request of siteRequests) expect(request.userAgent).toBe(MAPS_USER_AGENT);
  });

  test("a redirect's place text is geocoded whole, then a second later without its name", async () => {
    reset();
    expect(await resolve(`${siteServer.base}/share/text`)).toEqual(
      at(52.368, 4.9036, 'Hotel Example', 'Main Street 1, Amsterdam'),
    );
    expect(geocoderQueries).toEqual([
      { q: TEXT_QUERY, format: 'jsonv2', limit: '1', userAgent: GEOCODER_USER_AGENT },
      { q: 'Main Street 1, Amsterdam', format: 'jsonv2', limit: '1', userAgent: GEOCODER_USER_AGENT },
    ]);
    // One wait for two queries: the pause comes before every query but the first.
    expect(sleeps).toEqual([1000]);
  });

  test("a place text of one part is not geocoded, nor is the pasted link's own text", async () => {
    reset();
    expect(await resolve(`${siteServer.base}/share/one-part`)).toBeNull();
    expect(await resolve(`${siteServer.base}/plain?q=${encodeURIComponent(TEXT_QUERY)}`)).toBeNull();
    expect(geocoderQueries).toHaveLength(0);
  });

  // The eighth answer points to /chain/9, which is never requested, but the text in that target is
  // still kept and has replaced the one from the first two steps.
  test('a chain of more than 8 redirects stops after the eighth request; its last place text is still geocoded', async () => {
    reset();
    expect(await resolve(`${siteServer.base}/chain/1`)).toEqual(
      at(52.368, 4.9036, 'Hotel Example', 'Main Street 1, Amsterdam'),
    );
    expect(siteRequests.map((request) => request.path.replace(/\?.*/, ''))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((step) => `/chain/${step}`),
    );
  });

  test('a link the backend refuses, or a caller it does not know, gives nothing', async () => {
    reset();
    expect(await resolve('http://10.0.0.1/share')).toBeNull();
    // This client never signs in. The link is one that resolves for the signed-in caller above, so
    // the null comes from the missing session, and the empty request log shows that the site was
    // not contacted.
    const signedOut = createMapsLinkResolver({
      fetchOnce: backendLinkFetch(linkTo(createTestClient(stack.backend))),
      geocoderUrl: geocoderServer.base,
      sleep: async () => {},
    });
    expect(await signedOut(`${siteServer.base}/share/full`)).toBeNull();
    expect(siteRequests).toHaveLength(0);
  });
});
