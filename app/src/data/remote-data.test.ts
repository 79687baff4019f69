/*
 * Runs the remote-data fetchers without a real backend: backend reads go to a replaceable source
 * object, plain HTTP requests to a loopback server, and copies to an in-memory store. Before each
 * test the source rejects everything, the server knows no answers and the store is empty, so a
 * test starts offline and switches on just what it needs. Tests put a copy straight into the
 * store, call a fetcher, then check both the result and the text left in the store. The server
 * itself lives for the whole run, while the answers and the list of requested paths are cleared
 * between tests.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Temporal } from '../core/temporal';
import {
  fetchAlleKoersen,
  fetchHotelDetails,
  fetchObjectVersion,
  fetchShopData,
  fetchSignedUrl,
  fetchTransportRoutes,
  fetchUpdateBeschikbaar,
  lookupTransportRoute,
  lookupWisselkoers,
  type JsonObject,
  type KvStore,
  type RemoteDataDeps,
  type RemoteSource,
} from './remote-data';

// Outside services and public objects: a local HTTP server answering per path.
type Answer = { status: number; body: string } | 'hang';
/**
 * Keyed by path name without the query. A path that has no entry is answered with 404 and a body
 * that is not JSON.
 */
const answers = new Map<string, Answer>();
/**
 * Path names in order of arrival, by which a test proves that a request was or was not made.
 */
const requested: string[] = [];
/**
 * Responses deliberately left open; afterAll has to destroy them.
 */
const hanging = new Set<ServerResponse>();
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // request.url holds only path and query, so the URL parser needs some base; its host is never
    // used.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Recorded before the answer is chosen, so a request left hanging counts too.
    requested.push(path);
    const answer = answers.get(path) ?? { status: 404, body: 'not found' };
    if (answer === 'hang') {
      hanging.add(response);
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address therefore has to be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// server.close calls back only when the connections have ended, so hanging responses and
// kept-alive connections are ended first.
afterAll(async () => {
  for (const response of hanging) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

class MemoryKv implements KvStore {
  readonly entries = new Map<string, string>();
  failWrites = false;
  async getKv(key: string) {
    return this.entries.get(key) ?? null;
  }
  async putKv(key: string, value: string) {
    // Throws before the entry is set, so a failed write leaves the earlier value in place, and
    // reading goes on working.
    if (this.failWrites) throw new Error('disk full');
    this.entries.set(key, value);
  }
}

/**
 * A function and not one shared promise: the rejection arises only when a fetcher calls it, so
 * none is left unhandled.
 */
const offline = () => Promise.reject(new Error('Failed to fetch'));

/**
 * A fixed moment, equal to 10:00 UTC, makes the age of a stored entry exact. The zone matters as
 * well, since stored times without an offset are read in it.
 */
const NOW = Temporal.ZonedDateTime.from('2025-06-10T12:00:00+02:00[Europe/Amsterdam]');

let kv: MemoryKv;
let source: RemoteSource;
let deps: RemoteDataDeps;

beforeEach(() => {
  // The fallback paths log through console.debug, and many of these tests take them on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  answers.clear();
  // The array is a constant that the server's handler also uses, so it is emptied in place.
  requested.length = 0;
  kv = new MemoryKv();
  source = {
    transportRouteRows: offline,
    hotelDetailsRow: offline,
    signedUrl: offline,
    objectVersion: offline,
    transportEdits: offline,
    hotelEdits: offline,
  };
  deps = {
    kv,
    // Read at the time of use, so a test may replace a single method or the whole source object
    // after deps is built.
    get source() {
      return source;
    },
    fetch: (input, init) => fetch(input, init),
    backendUrl: baseUrl,
    exchangeRatesUrl: `${baseUrl}/fx`,
    installedBuild: () => '45',
    now: () => NOW,
    // Short enough for the stalled-answer cases, long enough for a loopback answer on a busy machine.
    timeouts: { transportRoutesMs: 1000, shopMs: 1000, versionMs: 1000, exchangeRatesMs: 1000 },
  };
});

describe('transport routes', () => {
  // The lower-case code shows that fresh rows are keyed in upper case.
  const good = { iata: 'ams', exit_route: 'Train', entry_route: 'Taxi' };
  const storedRows = JSON.stringify([{ iata: 'LHR', exit_route: 'Old tube' }]);

  it('returns fresh routes and keeps the rows as received', async () => {
    // The row with a numeric code yields no route, while CDG does so even without a route text.
    // The copy still has to hold all three rows, because the raw answer is stored and not the two
    // parsed routes.
    const rows = [good, { iata: 7 }, { iata: 'CDG', exit_confirmed: false }];
    source.transportRouteRows = async () => rows;
    const routes = await fetchTransportRoutes(deps);
    expect([...routes.keys()]).toEqual(['AMS', 'CDG']);
    expect(JSON.parse(kv.entries.get('app.transportRoutes') ?? '')).toEqual(rows);
  });

  // The request succeeds here, but its rows give zero routes. That must count as a failure, or a
  // useless answer would overwrite the good LHR copy.
  it('falls back to the copy, untouched, when no fresh row yields a route', async () => {
    kv.entries.set('app.transportRoutes', storedRows);
    source.transportRouteRows = async () => [{ iata: null }, { exit_route: 'x' }];
    const routes = await fetchTransportRoutes(deps);
    expect([...routes.keys()]).toEqual(['LHR']);
    expect(kv.entries.get('app.transportRoutes')).toBe(storedRows);
  });

  // A copy that is not a list of rows goes to the parser of the older form, which keeps the key as
  // written, "ams". The damaged and the emptied text end there too and must give an empty map, not
  // an error.
  it.each([
    ['no copy', undefined, []],
    ['a copy of rows', storedRows, ['LHR']],
    ['a copy in the older form', JSON.stringify({ routes: { ams: { exit: 'Bus' } } }), ['ams']],
    ['a damaged copy', '{"routes": [', []],
    ['an emptied copy', '', []],
  ])('offline with %s', async (_name, stored, keys) => {
    if (stored !== undefined) kv.entries.set('app.transportRoutes', stored);
    expect([...(await fetchTransportRoutes(deps)).keys()]).toEqual(keys);
  });

  it('gives up on a request that takes too long and answers from the copy', async () => {
    kv.entries.set('app.transportRoutes', storedRows);
    // Settles only through the abort, so the test passes only if the fetcher hands its time-out
    // signal to the source.
    source.transportRouteRows = (signal) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    expect([...(await fetchTransportRoutes(deps)).keys()]).toEqual(['LHR']);
  });

  // The write error is swallowed in keepCopy. Had it reached the outer catch, the fresh routes
  // would be dropped for a copy that does not exist.
  it('still returns fresh routes when the copy cannot be written', async () => {
    kv.failWrites = true;
    source.transportRouteRows = async () => [good];
    expect([...(await fetchTransportRoutes(deps)).keys()]).toEqual(['AMS']);
  });

  it('looks a station up by its upper-cased code', async () => {
    source.transportRouteRows = async () => [good];
    const routes = await fetchTransportRoutes(deps);
    expect(lookupTransportRoute(routes, 'ams')?.exitRoute).toBe('Train');
    expect(lookupTransportRoute(routes, 'xxx')).toBeNull();
    // Null stands for routes that are not there yet, and gives the same answer as an unknown
    // station.
    expect(lookupTransportRoute(null, 'AMS')).toBeNull();
  });
});

describe('hotel details', () => {
  const row: JsonObject = { hotel_id: 'h1', discount: '10%', companion_cost: 25 };

  it('keeps a fresh row, and "null" for a hotel without one', async () => {
    // Null is a successful answer for h2, unlike a rejection, and so it is written to the store.
    source.hotelDetailsRow = async (id) => (id === 'h1' ? row : null);
    expect(await fetchHotelDetails(deps, 'h1')).toEqual(row);
    expect(JSON.parse(kv.entries.get('hoteldetails.h1') ?? '')).toEqual(row);
    expect(await fetchHotelDetails(deps, 'h2')).toBeNull();
    expect(kv.entries.get('hoteldetails.h2')).toBe('null');
  });

  // No copy and a copy of "null" give the same result, so offline a caller cannot tell a hotel
  // never fetched from one without details.
  it.each([
    ['no copy', undefined, null],
    ['a copy of "null"', 'null', null],
    ['a copy of a row', JSON.stringify(row), row],
  ])('offline with %s', async (_name, stored, expected) => {
    if (stored !== undefined) kv.entries.set('hoteldetails.h1', stored);
    expect(await fetchHotelDetails(deps, 'h1')).toEqual(expected);
  });

  // The first text fails in JSON.parse; the second decodes, but a list is not a row. Both errors
  // reach the caller instead of passing for a hotel without details.
  it.each([['{broken'], ['[1,2]']])('fails offline on a damaged copy %s', async (stored) => {
    kv.entries.set('hoteldetails.h1', stored);
    await expect(fetchHotelDetails(deps, 'h1')).rejects.toThrow();
  });
});

describe('signed photo addresses', () => {
  it('keeps each fresh address and answers with the last one offline, however old', async () => {
    source.signedUrl = async (path) => `${baseUrl}/sign/${path}?token=new`;
    expect(await fetchSignedUrl(deps, 'p1/f1.jpg')).toBe(`${baseUrl}/sign/p1/f1.jpg?token=new`);
    source.signedUrl = offline;
    expect(await fetchSignedUrl(deps, 'p1/f1.jpg')).toBe(`${baseUrl}/sign/p1/f1.jpg?token=new`);
  });

  // The error has to be the one from signing, since the empty store raises none of its own.
  it('fails with the signing error when there is no copy', async () => {
    await expect(fetchSignedUrl(deps, 'p1/none.jpg')).rejects.toThrow('Failed to fetch');
  });
});

describe('object versions', () => {
  // The order of the calls matters: the first runs before a version was ever kept, the second
  // stores "v2", and the third can only get it from the store.
  it('keeps the version last seen, so a replaced photo is still found offline, and "" before any', async () => {
    expect(await fetchObjectVersion(deps, 'transport/ZVA_AMS.jpg')).toBe('');
    source.objectVersion = async () => 'v2';
    expect(await fetchObjectVersion(deps, 'transport/ZVA_AMS.jpg')).toBe('v2');
    source.objectVersion = offline;
    expect(await fetchObjectVersion(deps, 'transport/ZVA_AMS.jpg')).toBe('v2');
  });
});

describe('shop catalogue', () => {
  const catalogue = JSON.stringify({ items: [{ id: 'a', category: 'c', type: 'code', name: 'Fresh' }] });
  const stored = JSON.stringify({ items: [{ id: 'b', category: 'c', type: 'code', name: 'Stored' }] });
  // Must match the address built from backendUrl and SHOP_OBJECT; at another path the server would
  // answer 404 and the fetcher would fall back.
  const path = '/storage/v1/object/public/site/shop_ZVA.json';

  it('returns a catalogue with items and keeps its body exactly', async () => {
    answers.set(path, { status: 200, body: catalogue });
    expect((await fetchShopData(deps)).items.map((i) => i.name)).toEqual(['Fresh']);
    // Compared as text, so decoding the body and writing it out again would fail if it changed
    // even the spacing.
    expect(kv.entries.get('app.shopItems')).toBe(catalogue);
  });

  // The 503 case carries a complete catalogue to show that the status decides before the body is
  // read. The first case has a category but no items, which still counts as empty.
  it.each<[string, Answer | undefined]>([
    ['status 200 without items', { status: 200, body: '{"categories":[{"key":"c"}],"items":[]}' }],
    ['an unreadable file', { status: 200, body: '<html>' }],
    ['another status', { status: 503, body: catalogue }],
    ['no answer in time', 'hang'],
    ['no server', undefined],
  ])('falls back to the stored copy, untouched, on %s', async (_name, answer) => {
    kv.entries.set('app.shopItems', stored);
    if (answer) answers.set(path, answer);
    // Points at a loopback port where no server is expected, so the connection itself fails
    // instead of returning a status.
    if (!answer) deps.backendUrl = 'http://127.0.0.1:1';
    expect((await fetchShopData(deps)).items.map((i) => i.name)).toEqual(['Stored']);
    expect(kv.entries.get('app.shopItems')).toBe(stored);
  });

  it('gives the empty catalogue when nothing is stored', async () => {
    answers.set(path, { status: 500, body: '' });
    expect((await fetchShopData(deps)).isEmpty).toBe(true);
  });
});

describe('update offer', () => {
  const path = '/storage/v1/object/public/site/version.json';

  // The columns are the answer, the installed build, the dismissed build and the expected offer. A
  // build is offered only above both numbers: 47 beats 45 and 46, while 46 beats 45 but not a
  // dismissed 46. Text that is not a whole number, such as "dev" or "x", counts as 0, so even
  // build 1 is offered to "dev". The manifest's own number gets no such leniency: "47" as text and
  // 46.5 give no offer.
  it.each<[string, Answer, string, string | undefined, number | null]>([
    ['a newer build', { status: 200, body: '{"latest_build":47}' }, '45', '46', 47],
    ['the dismissed build', { status: 200, body: '{"latest_build":46}' }, '45', '46', null],
    ['the installed build', { status: 200, body: '{"latest_build":45}' }, '45', undefined, null],
    ['a build number given as text', { status: 200, body: '{"latest_build":"47"}' }, '45', undefined, null],
    ['a fractional build number', { status: 200, body: '{"latest_build":46.5}' }, '45', undefined, null],
    [
      'an installed build that is not a number',
      { status: 200, body: '{"latest_build":1}' },
      'dev',
      undefined,
      1,
    ],
    ['a dismissed entry that is not a number', { status: 200, body: '{"latest_build":46}' }, '45', 'x', 46],
    ['another status', { status: 404, body: '{"latest_build":99}' }, '45', undefined, null],
    ['a body that is not an object', { status: 200, body: '[47]' }, '45', undefined, null],
    ['no answer in time', 'hang', '45', undefined, null],
  ])('%s', async (_name, answer, installed, dismissed, expected) => {
    answers.set(path, answer);
    deps.installedBuild = () => installed;
    if (dismissed !== undefined) kv.entries.set('app.updateGezien', dismissed);
    expect(await fetchUpdateBeschikbaar(deps)).toBe(expected);
  });
});

describe('exchange rates', () => {
  const path = '/fx/v6/latest/EUR';
  const oldRates = { USD: 1.08, GBP: 0.85 };
  // Writes local time without an offset, so 11 hours ago becomes 2025-06-10T01:00:00 and 13 hours
  // ago 2025-06-09T23:00:00. The fetcher must read it in the zone of its own clock to get the
  // right age.
  const storedAt = (hoursAgo: number) =>
    `${NOW.subtract({ hours: hoursAgo }).toPlainDateTime().toString()}||${JSON.stringify(oldRates)}`;

  // 11 hours are 39,600 seconds, below the limit of 43,200. The waiting answer has another USD
  // rate, so a needless fetch would show in the result as well as in the list of requests.
  it('uses a copy of 11 hours without a request', async () => {
    kv.entries.set('fx.alle', storedAt(11));
    answers.set(path, { status: 200, body: '{"rates":{"USD":2}}' });
    expect(await fetchAlleKoersen(deps)).toEqual(new Map(Object.entries(oldRates)));
    expect(requested).toEqual([]);
  });

  it('fetches again after 13 hours and keeps the new rates with the time of the fetch', async () => {
    kv.entries.set('fx.alle', storedAt(13));
    answers.set(path, { status: 200, body: '{"result":"success","rates":{"EUR":1,"USD":1.1,"THB":38}}' });
    const rates = await fetchAlleKoersen(deps);
    expect(lookupWisselkoers(rates, 'THB')).toBe(38);
    // Unlike the station lookup, this one does not change the case of the code.
    expect(lookupWisselkoers(rates, 'thb')).toBeNull();
    const [time, json] = (kv.entries.get('fx.alle') ?? '').split('||');
    // Compared as instants because the fetcher writes its stamp with an offset, in another form
    // than storedAt.
    expect(Temporal.Instant.from(time ?? '').equals(NOW.toInstant())).toBe(true);
    expect(JSON.parse(json ?? '')).toEqual({ EUR: 1, USD: 1.1, THB: 38 });
    expect(requested).toEqual([path]);
  });

  // In each case the failure comes before the write, so the old entry stays as it was, time
  // included. The next call therefore finds it stale again and makes a new attempt.
  it.each<[string, Answer | undefined]>([
    ['the request fails', undefined],
    ['no answer comes in time', 'hang'],
    ['an error body comes back', { status: 403, body: '{"result":"error","error-type":"invalid-key"}' }],
    ['rates that are not numbers', { status: 200, body: '{"rates":{"USD":"1.1"}}' }],
    ['empty rates', { status: 200, body: '{"rates":{}}' }],
  ])('keeps and returns the 13-hour-old rates when %s', async (_name, answer) => {
    const entry = storedAt(13);
    kv.entries.set('fx.alle', entry);
    if (answer) answers.set(path, answer);
    else deps.exchangeRatesUrl = 'http://127.0.0.1:1';
    expect(await fetchAlleKoersen(deps)).toEqual(new Map(Object.entries(oldRates)));
    expect(kv.entries.get('fx.alle')).toBe(entry);
  });

  // The unreadable time must not raise an error or pass for fresh; the rate 1.2 can only have come
  // from the request.
  it('counts a damaged time as stored long ago, which forces a request', async () => {
    kv.entries.set('fx.alle', `yesterday||${JSON.stringify(oldRates)}`);
    answers.set(path, { status: 200, body: '{"rates":{"USD":1.2}}' });
    expect(await fetchAlleKoersen(deps)).toEqual(new Map([['USD', 1.2]]));
  });

  // The server's default 404 body is not JSON, so decoding fails, and with no entry to fall back
  // on the result is an empty map. Nothing may be stored, or the empty result would look like a
  // fresh copy.
  it('gives no rates without a copy when the request fails', async () => {
    expect((await fetchAlleKoersen(deps)).size).toBe(0);
    expect(kv.entries.has('fx.alle')).toBe(false);
  });

  // These texts are valid JSON but not an object of numbers, so the copy is ignored although its
  // age is zero.
  it.each([
    ['a list', '[1.08]'],
    ['no object', 'null'],
    ['rates that are not numbers', '{"USD":{"rate":1.08}}'],
  ])('counts a fresh copy that holds %s as none', async (_name, json) => {
    // Leaves out the bracketed zone name but keeps the offset, the same form the fetcher writes.
    const damaged = `${NOW.toString({ timeZoneName: 'never' })}||${json}`;
    kv.entries.set('fx.alle', damaged);
    // The service does not answer with rates: no copy and no answer give no rates.
    expect((await fetchAlleKoersen(deps)).size).toBe(0);
    // The single request shows that the fresh time alone did not satisfy the fetcher.
    expect(requested).toEqual([path]);
    answers.set(path, { status: 200, body: '{"rates":{"USD":1.2}}' });
    expect(await fetchAlleKoersen(deps)).toEqual(new Map([['USD', 1.2]]));
    // The second call got usable rates, so the unusable entry has been replaced and later calls
    // can read it.
    expect(kv.entries.get('fx.alle')).not.toBe(damaged);
  });

  // Text that is not JSON is treated differently from the cases above: it is decoded outside the
  // guarded part of storedRates and before the request starts, so the error goes straight to the
  // caller.
  it('fails on a fresh copy whose rates do not decode', async () => {
    kv.entries.set('fx.alle', `${NOW.toString({ timeZoneName: 'never' })}||{broken`);
    await expect(fetchAlleKoersen(deps)).rejects.toThrow();
  });
});
