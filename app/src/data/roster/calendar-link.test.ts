// Linking a roster calendar through the real backend link fetch, against calendars served on the
// loopback address (the backend allows loopback targets only in this test set-up).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer, globalAgent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Temporal } from '../../core/temporal';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../core/local-time';
import { settings } from '../../core/settings';
import { noDeviceCalendar } from '../../platform/device-calendar';
import type { Backend } from '../backend';
import type { AppDatabase } from '../db';
import { openTestDatabase } from '../db/node-database';
import { DestinationsCompanion, HotelsCompanion } from '../db/records';
import {
  createTestClient,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../../test-support/sync-test-stack';
import { NOT_A_CALENDAR } from './calendar-link';
import { RosterService } from './roster-service';

/**
 * A fixed now, 11:00 on 10 March 2026 in Amsterdam, keeps the nights of 14 and 16 March ahead of
 * today whenever the tests run.
 */
const clock: Clock = {
  now: () => Temporal.Instant.from('2026-03-10T10:00:00Z'),
  timeZoneId: () => 'Europe/Amsterdam',
};

const ics = (...events: string[][]) =>
  [
    'BEGIN:VCALENDAR',
    ...events.flatMap((lines) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT']),
    'END:VCALENDAR',
  ].join('\r\n');

/**
 * Two of the three events are hotel nights, so a link answers 2. They stand out of date order and
 * use different start forms (a time with a zone, a bare date), yet the stored list must run from
 * 14 to 16 March. The flight adds no night.
 */
const ROSTER = ics(
  ['SUMMARY:Hotel LIN', 'DTSTART;TZID=Europe/Rome:20260316T150000'],
  ['SUMMARY:Hotel BCN', 'DTSTART;VALUE=DATE:20260314'],
  ['SUMMARY:ZV1234 AMS-BCN', 'DTSTART:20260314T060000Z'],
);
/**
 * Has an event, so the text passes as a calendar, but no hotel title, so it yields zero nights
 * rather than a refusal.
 */
const NO_HOTELS = ics(['SUMMARY:ZV1234 AMS-BCN', 'DTSTART:20260314T060000Z']);
// A long feed lists its far nights last; the cut would drop them.
const LONG = ics(
  ...Array.from({ length: 40_000 }, () => ['SUMMARY:Standby thuis', 'DTSTART:20260301T060000Z']),
);

/**
 * Each bad page fails on one check alone. The missing page carries a good roster, so its status
 * must refuse it; the web page answers 200 and names a calendar but has no BEGIN:VEVENT; the long
 * feed is about 3 MB (40,000 events of 75 bytes), well formed, and refused just for being cut.
 */
const pages: Record<string, { status: number; type: string; body: string }> = {
  '/roster.ics': { status: 200, type: 'text/calendar', body: ROSTER },
  '/no-hotels.ics': { status: 200, type: 'text/calendar', body: NO_HOTELS },
  '/long.ics': { status: 200, type: 'text/calendar', body: LONG },
  '/login': {
    status: 200,
    type: 'text/html',
    body: '<html><body>Sign in to see BEGIN:VCALENDAR</body></html>',
  },
  '/gone.ics': { status: 404, type: 'text/calendar', body: ROSTER },
};

let requests: string[] = [];
const serve: RequestListener = (request, response) => {
  requests.push(request.url ?? '');
  const page = pages[request.url ?? ''] ?? { status: 404, type: 'text/plain', body: 'not here' };
  response.writeHead(page.status, { 'content-type': page.type }).end(page.body);
};

/**
 * Port 0 lets the system pick a free port; its number can be read only once the server listens,
 * hence the promise.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

let stack: TestBackend;
let client: Backend;
let plain: Server;
let secure: Server;
let plainHost: string;
let secureHost: string;
let certDir: string;
let online = true;

beforeAll(async () => {
  // The subscription address turns into https: serve it with a certificate this test trusts.
  certDir = mkdtempSync(join(tmpdir(), 'tavrelo-ics-'));
  // Node checks an IP address against the certificate's alternative names, not its common name, so
  // the subjectAltName entry is needed. With -nodes the key has no passphrase and the server can
  // load it as it is. The openssl command must be installed.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(certDir, 'key.pem'),
      '-out',
      join(certDir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(certDir, 'cert.pem'));
  // Replaces the default root certificates for https requests through this process's global agent,
  // so it has to be set before the first webcal address is fetched.
  globalAgent.options.ca = [cert];
  plain = createHttpServer(serve);
  secure = createHttpsServer({ cert, key: readFileSync(join(certDir, 'key.pem')) }, serve);
  [plainHost, secureHost, stack] = await Promise.all([
    listen(plain),
    listen(secure),
    startTestBackend({ fetchAllowLoopback: true }),
  ]);
  // Offline means the app cannot reach the backend at all.
  client = createTestClient(stack.backend, {
    fetch: (input, init) => (online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))),
  });
  await signIn(client, stack.backend, 'roster@zvr.example');
}, 60_000);

afterAll(async () => {
  for (const server of [plain, secure]) {
    // Connections kept alive could hold a server open. The optional calls cover a setup that
    // stopped before the servers or the backend existed.
    server?.closeAllConnections();
    server?.close();
  }
  await stack?.close();
  rmSync(certDir, { recursive: true, force: true });
});

let db: AppDatabase;
let roster: RosterService;

beforeEach(async () => {
  requests = [];
  online = true;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  db = await openTestDatabase();
  // A destination with a current hotel exists for BCN alone, so the LIN night has no position to
  // ask a forecast for and is stored without t and w.
  await db.insert(
    db.destinations,
    DestinationsCompanion.insert({
      id: 'd-bcn',
      iata: 'BCN',
      city: 'Barcelona',
      country: 'Spain',
      createdAt: new Date(),
    }),
  );
  await db.insert(
    db.hotels,
    HotelsCompanion.insert({
      id: 'h-bcn',
      destinationId: 'd-bcn',
      name: 'Hotel Mar',
      address: 'Rambla 1',
      lat: 41.38,
      lng: 2.17,
      isCurrent: true,
    }),
  );
  // The stubbed fetch stands in for the forecast, while the calendar goes through the client. Its
  // 23.6 is stored as 24.
  roster = new RosterService({
    db,
    deviceCalendar: noDeviceCalendar,
    backend: client,
    // The forecast: 24 °C and sun at the Barcelona hotel on the 14th.
    fetch: () =>
      Promise.resolve(
        new Response(
          JSON.stringify({ daily: { time: ['2026-03-14'], weather_code: [1], temperature_2m_max: [23.6] } }),
        ),
      ),
    settings: { ...settings, forecastUrl: 'http://forecast.invalid' },
    clock,
  });
  return async () => {
    vi.restoreAllMocks();
    await db.close();
  };
});

/**
 * A key that was never written reads as null, which tells an untouched database from a link that
 * stored an empty list.
 */
const stored = async () => ({
  url: await db.getKv('roster.icsUrl'),
  source: await db.getKv('roster.source'),
  nightstops: await db.getKv('roster.nightstops'),
});

describe('link', () => {
  it('fetches a subscription address as https, stores its nights with weather and the address', async () => {
    await expect(roster.link(`  webcal://${secureHost}/roster.ics  `)).resolves.toBe(2);
    expect(await stored()).toEqual({
      url: `https://${secureHost}/roster.ics`,
      source: '',
      nightstops: '[{"d":"2026-03-14","iata":"BCN","t":24,"w":1},{"d":"2026-03-16","iata":"LIN"}]',
    });
    expect(requests).toEqual(['/roster.ics']);
  });

  it.each([
    ['a missing page', '/gone.ics'],
    ['a web page', '/login'],
    ['a calendar cut short', '/long.ics'],
  ])('refuses %s and writes nothing', async (_name, path) => {
    // Earlier nights are put in first, so the check also catches a refused link that clears the
    // list.
    await db.putKv('roster.nightstops', '[{"d":"2026-03-01","iata":"OSL"}]');
    const before = await stored();
    await expect(roster.link(`http://${plainHost}${path}`)).rejects.toThrow(NOT_A_CALENDAR);
    expect(await stored()).toEqual(before);
  });

  it('raises the refusal of a private address and writes nothing', async () => {
    // The backend's own 400 must reach the caller and not be turned into the message for an
    // invalid calendar.
    await expect(roster.link('http://10.1.2.3/roster.ics')).rejects.toMatchObject({ status: 400 });
    expect(await stored()).toEqual({ url: null, source: null, nightstops: null });
  });

  it('stores no nights and the address for a calendar without hotel events; refresh fetches it again', async () => {
    const address = `http://${plainHost}/no-hotels.ics`;
    await expect(roster.link(address)).resolves.toBe(0);
    expect(await stored()).toEqual({ url: address, source: '', nightstops: '[]' });
    // The handler looks pages up per request, so the same address now serves two nights, and
    // refresh must find them through the stored address.
    pages['/no-hotels.ics'] = { status: 200, type: 'text/calendar', body: ROSTER };
    try {
      await roster.refresh();
      expect(requests).toEqual(['/no-hotels.ics', '/no-hotels.ics']);
      expect(JSON.parse((await db.getKv('roster.nightstops'))!)).toHaveLength(2);

      // Offline the refresh changes nothing and a new link fails without writing.
      online = false;
      const before = await stored();
      await roster.refresh();
      await expect(roster.link(`http://${plainHost}/roster.ics`)).rejects.toThrow();
      expect(await stored()).toEqual(before);
    } finally {
      // The page table is shared by all tests, so the swap is undone even when an expectation
      // fails.
      pages['/no-hotels.ics'] = { status: 200, type: 'text/calendar', body: NO_HOTELS };
    }
  });

  it('makes a linked address the source again after a roster file', async () => {
    await roster.applyPdf({ ok: true, nightstops: [{ d: '2026-03-20', iata: 'OSL' }], flights: [] });
    await roster.link(`http://${plainHost}/roster.ics`);
    await roster.refresh();
    // The second request comes from refresh, which shows that the address is read again after the
    // PDF. The calendar name stays as applyPdf left it.
    expect(requests).toEqual(['/roster.ics', '/roster.ics']);
    expect(await db.getKv('roster.calendarName')).toBe('PDF-rooster');
  });
});
