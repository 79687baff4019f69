/*
 * Tests filling nights with forecast weather, using a local HTTP server and a test database with
 * four seeded stations. Most cases set the server's answer, pass nights through run, and compare
 * the nights that come back and the requests that arrived; the random answers come from an
 * injected fetch instead. The server and database live for the whole suite, while the request log
 * is emptied before each test and timers and spies are restored after it. With today fixed at 10
 * March 2026, the forecast range runs to 25 March.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { Temporal } from '../../core/temporal';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../core/local-time';
import type { AppDatabase } from '../db';
import { openTestDatabase } from '../db/node-database';
import { DestinationsCompanion, HotelsCompanion } from '../db/records';
import { Nightstop } from '../../core/roster-records';
import { addWeather, stationCoordinates, type DayWeather } from './nightstop-weather';

type Stop = Nightstop;

const clock: Clock = {
  now: () => Temporal.Instant.from('2026-03-10T10:00:00Z'),
  timeZoneId: () => 'Europe/Amsterdam',
};

const stop = (date: string, iata: string, weather: Partial<DayWeather> = {}): Stop =>
  new Nightstop({ date: Temporal.PlainDate.from(date), iata, ...weather });
/**
 * One line per night: date, station, temperature, code. An absent value joins as nothing, so a
 * night without weather ends in two spaces, as the ZRH line below does.
 */
const shown = (stops: Stop[]) =>
  stops.map((s) => [s.date.toString(), s.iata, s.maxTemp ?? null, s.weatherCode ?? null].join(' '));

interface FakeForecast {
  server: Server;
  base: string;
  requests: string[];
  answer: (url: URL) => { status: number; body: string } | 'hang';
  requested: () => Promise<void>;
}

// The forecast service on the loopback address; it answers cross-origin reads as the public one does.
async function startForecast(): Promise<FakeForecast> {
  // Each request resolves the current promise and then puts a new one in place. Take requested()
  // before starting a call: taken after the request has arrived, it would wait for another one.
  let signal: () => void = () => undefined;
  let next = new Promise<void>((resolve) => (signal = resolve));
  const fake: FakeForecast = {
    server: createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://forecast');
      fake.requests.push(`${url.pathname}${url.search}`);
      signal();
      next = new Promise<void>((resolve) => (signal = resolve));
      const answer = fake.answer(url);
      if (answer === 'hang') return;
      response
        .writeHead(answer.status, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        })
        .end(answer.body);
    }),
    base: '',
    requests: [],
    answer: () => ({ status: 404, body: '' }),
    requested: () => next,
  };
  await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
  fake.base = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
  return fake;
}

const may1 = new Date('2026-05-01T00:00:00Z');

async function seed(db: AppDatabase): Promise<void> {
  // BLQ and LIN can be asked for. ZRH has a hotel that is not current, and GVA sits at 0, 0, which
  // counts as no position, so both must stay out of the request.
  const stations: Array<[string, string, number, number, boolean]> = [
    ['d-blq', 'BLQ', 44.5354, 11.2887, true],
    ['d-lin', 'LIN', 45.46, 9, true],
    ['d-zrh', 'ZRH', 47.45, 8.56, false],
    // Added by crew without a position.
    ['d-gva', 'GVA', 0, 0, true],
  ];
  for (const [id, iata, lat, lng, isCurrent] of stations) {
    await db.insert(
      db.destinations,
      DestinationsCompanion.insert({ id, iata, city: iata, country: 'Land', createdAt: may1 }),
    );
    await db.insert(
      db.hotels,
      HotelsCompanion.insert({
        id: `h-${iata}`,
        destinationId: id,
        name: `Hotel ${iata}`,
        address: 'Street 1',
        lat,
        lng,
        isCurrent,
      }),
    );
  }
}

const forecastFor = (time: string[], codes: Array<number | null>, temps: Array<number | null>) => ({
  latitude: 0,
  daily: { time, weather_code: codes, temperature_2m_max: temps },
});

describe('addWeather', () => {
  let forecast: FakeForecast;
  let db: AppDatabase;
  const run = (stops: Stop[], fetchImpl?: typeof fetch) =>
    addWeather(stops, () => stationCoordinates(db), {
      forecastUrl: forecast.base,
      clock,
      fetch: fetchImpl,
    });

  beforeAll(async () => {
    forecast = await startForecast();
    db = await openTestDatabase();
    await seed(db);
  });
  afterAll(async () => {
    forecast.server.closeAllConnections();
    forecast.server.close();
    await db.close();
  });
  beforeEach(() => {
    forecast.requests.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // BLQ and LIN share one request, and the answer's elements are matched by position in that
  // order. Temperatures round half away from zero (21.5 to 22, -2.5 to -3, -0.5 to -1), and code
  // 61.7 is cut to 61. The LIN night of 26 March lies past the requested end, yet is filled
  // because the answer holds that day.
  it('asks once for every coming station with a hotel position and copies the days in', async () => {
    forecast.answer = () => ({
      status: 200,
      body: JSON.stringify([
        forecastFor(['2026-03-12', '2026-03-15', '2026-03-25'], [3.0, null, 61.7], [21.5, 10, -0.5]),
        forecastFor(['2026-03-13', '2026-03-26'], [0, 2], [-2.5, 8]),
      ]),
    });
    const input = [
      stop('2026-03-01', 'BLQ', { maxTemp: 9, weatherCode: 1 }),
      stop('2026-03-12', 'BLQ'),
      stop('2026-03-13', 'LIN'),
      stop('2026-03-14', 'ZRH'),
      stop('2026-03-15', 'BLQ', { maxTemp: 5, weatherCode: 2 }),
      stop('2026-03-16', 'GVA'),
      stop('2026-03-25', 'BLQ'),
      stop('2026-03-26', 'LIN'),
    ];
    const result = await run(input);
    expect(forecast.requests).toEqual([
      '/v1/forecast?latitude=44.5354,45.46&longitude=11.2887,9.0' +
        '&daily=weather_code,temperature_2m_max&timezone=auto&start_date=2026-03-10&end_date=2026-03-25',
    ]);
    expect(shown(result)).toEqual([
      '2026-03-01 BLQ 9 1',
      '2026-03-12 BLQ 22 3',
      '2026-03-13 LIN -3 0',
      '2026-03-14 ZRH  ',
      // A null code keeps the weather the night had.
      '2026-03-15 BLQ 5 2',
      '2026-03-16 GVA  ',
      // The last requested day counts too, for a station asked for another night.
      '2026-03-25 BLQ -1 61',
      '2026-03-26 LIN 8 2',
    ]);
    // Math.round would make -0 of the -0.5 given for this night, BLQ on 25 March.
    expect(Object.is(result[6]!.maxTemp, -0)).toBe(false);
  });

  it('reads a single object as the answer for one station', async () => {
    forecast.answer = () => ({ status: 200, body: JSON.stringify(forecastFor(['2026-03-10'], [95], [30])) });
    expect(shown(await run([stop('2026-03-10', 'LIN')]))).toEqual(['2026-03-10 LIN 30 95']);
  });

  // 25 March is the end date of a request but does not cause one by itself: a station needs a
  // night from today up to 14 days ahead. In the test with the full list BLQ is asked for because
  // of its nights of the 12th and 15th.
  it.each([
    ['only past nights', [stop('2026-03-09', 'BLQ')]],
    ['only nights 15 or more days ahead', [stop('2026-03-25', 'BLQ'), stop('2026-04-20', 'LIN')]],
    ['only stations without a hotel position', [stop('2026-03-12', 'ZRH'), stop('2026-03-12', 'GVA')]],
    ['no nights', []],
  ])('sends no request for %s', async (_name, input) => {
    expect(await run(input)).toEqual(input);
    expect(forecast.requests).toEqual([]);
  });

  // A failed answer costs the weather, not the nights, and is not tried again: one request each.
  // With too few locations the one good element is dropped too; otherwise BLQ would change from
  // temperature 4 and code 3 to 1 and 1.
  it.each([
    ['a 429', { status: 429, body: '{"reason":"too many"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['an element without daily', { status: 200, body: '[{"daily":null},{}]' }],
    ['arrays shorter than time', { status: 200, body: JSON.stringify(forecastFor(['2026-03-12'], [], [1])) }],
    ['too few locations', { status: 200, body: JSON.stringify([forecastFor(['2026-03-12'], [1], [1])]) }],
  ])('gives the input back on %s', async (_name, answer) => {
    forecast.answer = () => answer;
    const input = [stop('2026-03-12', 'BLQ', { maxTemp: 4, weatherCode: 3 }), stop('2026-03-13', 'LIN')];
    expect(await run(input)).toEqual(input);
    expect(forecast.requests).toHaveLength(1);
  });

  it('gives the input back when the service hangs past 15 seconds', async () => {
    // Just these two are faked, so sockets and setImmediate go on working. Waiting for the request
    // further down makes sure the call is under way before the clock moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    forecast.answer = () => 'hang';
    const requested = forecast.requested();
    const input = [stop('2026-03-12', 'BLQ')];
    let settled = false;
    const result = run(input).finally(() => (settled = true));
    await requested;
    vi.advanceTimersByTime(14_999);
    // A turn of the event loop lets a call that ended too early run its finally, so that settled
    // would show it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await result).toEqual(input);
  });

  it('never fails on any answer', async () => {
    const day = fc.constantFrom('2026-03-12', '2026-03-13', '2026-03-99');
    const value = fc.oneof(fc.constant(null), fc.double(), fc.integer(), fc.string());
    const daily = fc.record(
      {
        time: fc.array(fc.oneof(day, fc.jsonValue())),
        weather_code: fc.array(value),
        temperature_2m_max: fc.array(value),
      },
      { requiredKeys: [] },
    );
    // The kinds run from loose text through any JSON to lists close to the real form, whose arrays
    // may be absent or of unequal length.
    const body = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.array(fc.record({ daily }), { maxLength: 3 }).map((v) => JSON.stringify(v)),
    );
    const input = [stop('2026-03-12', 'BLQ', { maxTemp: 4 }), stop('2026-03-13', 'LIN')];
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(200, 500), async (text, status) => {
        const result = await run(input, () => Promise.resolve(new Response(text, { status })));
        // Whatever the answer, both nights come back in order; weather may be there or not, but
        // what is there must be whole numbers.
        expect(result.map((s) => `${s.date.toString()} ${s.iata}`)).toEqual([
          '2026-03-12 BLQ',
          '2026-03-13 LIN',
        ]);
        for (const s of result) {
          if (s.maxTemp !== undefined) expect(Number.isInteger(s.maxTemp)).toBe(true);
          if (s.weatherCode !== undefined) expect(Number.isInteger(s.weatherCode)).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });
});
