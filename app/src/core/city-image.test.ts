/*
 * Runs fetchCityImageUrl against a real HTTP server on the loopback address, so address encoding,
 * headers and the time-out pass through the platform's fetch. A test fills the answers by title,
 * makes the call and then reads the recorded requests to see which pages were asked for and in
 * what order. Both collections are shared by the tests and emptied before each one.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchCityImageUrl, summaryAddress } from './city-image';

// A local stand-in for the encyclopedia's page summaries: one answer per title.
type Answer = { status: number; body: string } | 'stall';
/**
 * Keyed by the decoded title with underscores still in it, hence "Lisbon_(city)" and not "Lisbon
 * (city)".
 */
const answers = new Map<string, Answer>();
const asked: { title: string; headers: IncomingHttpHeaders }[] = [];
const stalled = new Set<ServerResponse>();
let server: Server;
let encyclopediaUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // request.url holds only path and query; the base is there because URL cannot parse a relative
    // address alone.
    const url = new URL(request.url ?? '/', 'http://x');
    const title = decodeURIComponent(url.pathname.replace('/api/rest_v1/page/summary/', ''));
    asked.push({ title, headers: request.headers });
    // A title without an answer gets a 404, which counts as no picture and leads on to the
    // "(city)" page.
    const answer = answers.get(title) ?? { status: 404, body: '{"type":"not_found"}' };
    if (answer === 'stall') {
      // Headers go out at once, the body never comes: only a total time-out ends this.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"type":');
      stalled.add(response);
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  encyclopediaUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so the unfinished responses are cut
  // first; otherwise this hook would hang.
  for (const response of stalled) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  answers.clear();
  asked.length = 0;
});

/**
 * With null the thumbnail is left out entirely, as for a page that has no picture.
 */
const page = (source: string | null, type = 'standard') => ({
  status: 200,
  body: JSON.stringify(source === null ? { type } : { type, thumbnail: { source } }),
});

describe('city pictures', () => {
  it('encodes the title as one component with blanks as underscores', () => {
    // Blanks are replaced before encoding, or they would become %20. encodeURIComponent leaves
    // brackets and the apostrophe alone and writes "ã" as its two UTF-8 bytes.
    expect(summaryAddress('https://enc.example', "São Paulo (city)'s")).toBe(
      "https://enc.example/api/rest_v1/page/summary/S%C3%A3o_Paulo_(city)'s?redirect=true",
    );
  });

  // The last column is the exact list of titles asked for: a single entry proves that a found
  // picture stops the second request.
  it.each<[string, Record<string, Answer>, string | null, string[]]>([
    ['the city page', { Lisbon: page('https://img/lisbon.jpg') }, 'https://img/lisbon.jpg', ['Lisbon']],
    [
      'the "(city)" page after a disambiguation page',
      {
        Lisbon: page('https://img/other.jpg', 'disambiguation'),
        'Lisbon_(city)': page('https://img/city.jpg'),
      },
      'https://img/city.jpg',
      ['Lisbon', 'Lisbon_(city)'],
    ],
    ['nothing when neither page has a picture', { Lisbon: page(null) }, null, ['Lisbon', 'Lisbon_(city)']],
    [
      'nothing for an unreadable answer',
      { Lisbon: { status: 200, body: '<html>' } },
      null,
      ['Lisbon', 'Lisbon_(city)'],
    ],
  ])('finds %s', async (_label, given, expected, titles) => {
    for (const [title, answer] of Object.entries(given)) answers.set(title, answer);
    expect(await fetchCityImageUrl('Lisbon', { encyclopediaUrl })).toBe(expected);
    expect(asked.map((request) => request.title)).toEqual(titles);
    expect(asked[0]!.headers['user-agent']).toBe('Tavrelo/0.1');
  });

  it('gives up on a service that answers but never finishes, and on one that is not there', async () => {
    answers.set('Lisbon', 'stall');
    answers.set('Lisbon_(city)', 'stall');
    const started = Date.now();
    // Both titles stall and are asked one after the other, so about 600 ms pass. The bound of 5000
    // lies below the default time-out of 8000 for one request, so ignoring timeoutMs would fail
    // here.
    expect(await fetchCityImageUrl('Lisbon', { encyclopediaUrl, timeoutMs: 300 })).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await fetchCityImageUrl('Lisbon', { encyclopediaUrl: 'http://127.0.0.1:1' })).toBeNull();
  });
});
