/*
 * Tests the reading of OpenStreetMap hours, the text of the query and the lookup that joins them.
 * The lookup runs over real HTTP against a server on this machine, which records each request in
 * `seen` and replies through the current `answer`. A test that uses the server therefore sets
 * `answer` first, then calls the lookup, and reads `seen` only after that.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchNearbyOpeningHours, overpassQuery, parseOsmOpeningHours } from './osm-hours';

describe('parseOsmOpeningHours', () => {
  // Null stands for a text that leaves no rule at all. Unlike the app's own summary texts, a
  // one-digit hour is accepted here and comes out padded: "8:00" becomes "08:00".
  const cases: [string, string[] | null][] = [
    ['Mo-Fr 08:00-18:00; Sa 09:00-13:00', ['0,1,2,3,4 08:00-18:00', '5 09:00-13:00']],
    ['Mo-Fr 8:00-18:00', ['0,1,2,3,4 08:00-18:00']],
    ['Mo,We,Fr 10:00-16:00', ['0,2,4 10:00-16:00']],
    ['Mo - We, Sa 10:00 - 16:00', ['0,1,2,5 10:00-16:00']],
    ['Fr-Sa 22:00-03:00', ['4,5 22:00-03:00']],
    ['Mo-Fr 09:00-12:00,13:00-17:00', null],
    ['Sa-Mo 10:00-14:00', null],
    ['mo-fr 10:00-14:00', null],
    ['Mo-We-Fr 10:00-14:00', null],
    ['PH off', null],
    ['sunrise-sunset', null],
    ['Mo-Fr 09:00-17:00; PH off', ['0,1,2,3,4 09:00-17:00']],
    // An "off" part closes the days it names for the rules before it.
    ['Mo-Su 08:00-20:00; Su off', ['0,1,2,3,4,5 08:00-20:00']],
    ['Mo-Fr 09:00-17:00; Sa 10:00-14:00; Sa,Su closed', ['0,1,2,3,4 09:00-17:00']],
    ['Su 10:00-12:00; Su off', null],
    ['Su off; Mo-Su 10:00-12:00', ['0,1,2,3,4,5,6 10:00-12:00']],
  ];

  // Writes days as numbers, so the expected values do not depend on how day names are formatted.
  function summaries(value: string): string[] | null {
    const hours = parseOsmOpeningHours(value);
    if (hours === null) return null;
    expect(hours.always).toBe(false);
    return hours.rules.map((rule) => `${rule.sortedDays().join(',')} ${rule.from}-${rule.to}`);
  }

  it.each(cases)('%s', (value, expected) => {
    expect(summaries(value)).toEqual(expected);
  });

  it('reads 24/7 with blanks around it as always open', () => {
    const hours = parseOsmOpeningHours('  24/7 ');
    expect(hours?.always).toBe(true);
    expect(hours?.rules).toEqual([]);
  });
});

describe('overpassQuery', () => {
  it('writes the coordinates with a decimal point and asks only for tagged elements', () => {
    // The whole number 52 has to appear as "52.0". `center` gives ways a point of their own, which
    // the distance check needs; the way elements below carry it in the same shape.
    expect(overpassQuery(52, 4.9)).toBe(
      '[out:json][timeout:10];(node(around:150,52.0,4.9)["opening_hours"];way(around:150,52.0,4.9)["opening_hours"];);out tags center 20;',
    );
  });
});

interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: string;
}

describe('fetchNearbyOpeningHours against a local stand-in of the query service', () => {
  let server: Server;
  let base: string;
  let seen: Seen[] = [];
  // Replaced by the tests; the server is created once and looks it up anew for each request.
  let answer: (response: ServerResponse) => void = (response) => response.end();

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Replying only after the whole body has arrived means the record is complete before the
      // lookup can return.
      request.on('end', () => {
        seen.push({
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        answer(response);
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens.
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    // `close` calls back only after open connections have ended, so these are cut first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  beforeEach(() => {
    seen = [];
  });

  // Only sets the next reply. A text is sent unchanged, which allows bodies that are not JSON.
  function json(value: unknown, status = 200) {
    answer = (response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(typeof value === 'string' ? value : JSON.stringify(value));
    };
  }

  const lookup = (name: string, lat = 52.37, lng = 4.89, timeoutMs?: number) =>
    fetchNearbyOpeningHours(name, lat, lng, { overpassUrl: base, timeoutMs });

  it('posts the query form-encoded to the interpreter and picks the element by name', async () => {
    json({
      elements: [
        {
          type: 'node',
          lat: 52.37,
          lon: 4.89,
          tags: { name: 'Café Noord', opening_hours: 'Mo 01:00-02:00' },
        },
        {
          type: 'way',
          center: { lat: 52.37, lon: 4.89 },
          tags: { name: 'Central', opening_hours: 'Mo-Fr 08:00-18:00' },
        },
      ],
    });
    // Both elements lie exactly at the requested point, so the name decides: "Bar Central"
    // contains "Central", and the earlier element is passed over.
    const hours = await lookup('Bar Central');
    expect(hours?.rules.map((r) => r.summary)).toEqual(['Mo-Fr 08:00-18:00']);

    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/interpreter');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers['user-agent']).toBe('Tavrelo/0.1');
    expect(new URLSearchParams(request?.body).get('data')).toBe(overpassQuery(52.37, 4.89));
  });

  it('takes the first element whose name fits, in either direction', async () => {
    json({
      elements: [
        { lat: 1, lon: 1, tags: { name: 'Go', opening_hours: 'Mo 01:00-02:00' } },
        { lat: 1, lon: 1, tags: { name: 'The Central Bar & Grill', opening_hours: 'Tu 10:00-11:00' } },
        { lat: 1, lon: 1, tags: { name: 'Central', opening_hours: 'We 10:00-11:00' } },
      ],
    });
    // The first fit wins, even over the exact name after it. The elements at 1, 1 are far from the
    // requested point, so a fitting name is enough without nearness.
    expect((await lookup('Central'))?.rules.map((r) => r.summary)).toEqual(['Tu 10:00-11:00']);
  });

  // 0.00045 degrees of latitude is about 50 m.
  const lone = (lat: number, name = 'Somewhere else') => ({
    elements: [{ type: 'way', center: { lat, lon: 4.89 }, tags: { name, opening_hours: 'Sa 10:00-14:00' } }],
  });

  it.each([
    ['a lone element 49 m away, whatever its name', lone(52.37 + 0.00044), 'Go', true],
    ['a lone element 50 m away', lone(52.37 + 0.00045), 'Go', false],
    [
      'two elements, neither fitting',
      { elements: [...lone(52.37).elements, ...lone(52.37).elements] },
      'Go',
      false,
    ],
    ['a short place name never matches by name', lone(52.371, 'Go'), 'Go', false],
  ])('%s', async (_label, body, name, found) => {
    // A degree of latitude is about 111.2 km, so 0.00044 gives 48.9 m and 0.00045 gives 50.04 m.
    // The last row lies some 111 m away, which leaves only the name to match, and "Go" is refused
    // even though it is identical.
    json(body);
    expect((await lookup(name)) !== null).toBe(found);
  });

  // The replies are wrapped in functions because the table is built before any test runs; direct
  // calls would leave only the last reply set.
  it.each([
    ['a status other than 200', () => json({ elements: [] }, 503)],
    ['a body that is not JSON', () => json('<html>busy</html>')],
    ['a top level that is no object', () => json([1, 2])],
    ['elements of unexpected types', () => json({ elements: 'none' })],
    ['a chosen element without hours', () => json({ elements: [{ tags: { name: 'Bar Central' } }] })],
    [
      'hours that cannot be read',
      () => json({ elements: [{ tags: { name: 'Bar Central', opening_hours: 'PH off' } }] }),
    ],
  ])('gives nothing for %s', async (_label, arrange) => {
    arrange();
    expect(await lookup('Bar Central')).toBeNull();
  });

  it('gives nothing when the service is unreachable', async () => {
    // Called directly because `lookup` always goes to the local server. A failed connection has to
    // end in null, not in a rejection.
    const hours = await fetchNearbyOpeningHours('Bar Central', 1, 1, { overpassUrl: 'http://127.0.0.1:9' });
    expect(hours).toBeNull();
  });

  it('gives up on an answer that never finishes', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"elements": [');
    };
    // The headers arrive at once and the body stays open, so the 200 ms limit has to cover reading
    // the body as well.
    expect(await lookup('Bar Central', 52.37, 4.89, 200)).toBeNull();
  });

  it('reads a body with broken UTF-8', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const element = '{"elements":[{"tags":{"name":"Bar Central","opening_hours":"Mo 10:00-11:00"}}]}';
      const bytes = Buffer.from(element, 'utf8');
      // The stray byte lands inside the name, between "Centra" and "l". It opens a two-byte
      // character that "l" cannot complete, yet the element must still be found.
      response.end(Buffer.concat([bytes.subarray(0, 40), Buffer.from([0xc3]), bytes.subarray(40)]));
    };
    expect((await lookup('Bar Central'))?.rules).toHaveLength(1);
  });
});
