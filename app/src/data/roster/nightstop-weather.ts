// The forecast step every stored list of nightstops passes through: one request for the coming
// fortnight at every station with a crew hotel. Best effort: any failure gives the input back.
import { Temporal } from '../../core/temporal';
import { decimalText, heeftCoordinaten } from '../../core/geo';
import { deviceNow, type Clock } from '../../core/local-time';
import { roundHalfAwayFromZero } from '../../core/numbers';
import type { Nightstop } from '../../core/roster-records';
import type { AppDatabase } from '../db';

export const FORECAST_PATH = '/v1/forecast';
export const FORECAST_TIMEOUT_MS = 15_000;
/** Days from today that count as coming; the request runs one day further, to today + 15. */
export const FORECAST_DAYS = 15;

export interface Coordinates {
  lat: number;
  lng: number;
}

export interface WeatherDeps {
  /** Address of the forecast service, without the path. */
  forecastUrl: string;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  clock?: Clock;
}

/**
 * The crew hotel position of every station: each current hotel gives its destination's code its
 * coordinates (the last one read wins). A hotel without a position (0, 0) gives none, or the
 * station would get the forecast of the open sea at 0°, 0°.
 */
export async function stationCoordinates(db: AppDatabase): Promise<Map<string, Coordinates>> {
  const kysely = await db.kysely();
  const [destinations, hotels] = await Promise.all([
    kysely.selectFrom('destinations').select(['id', 'iata']).execute(),
    kysely.selectFrom('hotels').select(['destination_id', 'lat', 'lng', 'is_current']).execute(),
  ]);
  const iataById = new Map(destinations.map((row) => [row.id, row.iata]));
  const coordinates = new Map<string, Coordinates>();
  for (const hotel of hotels) {
    const iata = iataById.get(hotel.destination_id);
    if (iata === undefined || !hotel.is_current || !heeftCoordinaten(hotel.lat, hotel.lng)) continue;
    coordinates.set(iata, { lat: hotel.lat, lng: hotel.lng });
  }
  return coordinates;
}

export interface DayWeather {
  weatherCode: number;
  maxTemp: number;
}

class ForecastShapeError extends Error {}

function arrayAt(daily: Record<string, unknown>, key: string, length: number): unknown[] {
  const values = daily[key];
  if (!Array.isArray(values) || values.length < length) throw new ForecastShapeError(key);
  return values;
}

function numberOrNull(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ForecastShapeError('not a number');
  return value;
}

/** Station → date text → weather, from the service's answer for the requested stations in order. */
function readForecast(body: unknown, stations: readonly string[]): Map<string, Map<string, DayWeather>> {
  const locations = Array.isArray(body) ? body : [body];
  const table = new Map<string, Map<string, DayWeather>>();
  stations.forEach((station, index) => {
    const location: unknown = locations[index];
    const daily =
      typeof location === 'object' && location !== null ? (location as { daily?: unknown }).daily : null;
    if (typeof daily !== 'object' || daily === null) throw new ForecastShapeError('no daily');
    const record = daily as Record<string, unknown>;
    const times = arrayAt(record, 'time', 0);
    const codes = arrayAt(record, 'weather_code', times.length);
    const temperatures = arrayAt(record, 'temperature_2m_max', times.length);
    const days = table.get(station) ?? new Map<string, DayWeather>();
    times.forEach((time, j) => {
      if (typeof time !== 'string') throw new ForecastShapeError('time');
      const code = numberOrNull(codes[j]);
      const temperature = numberOrNull(temperatures[j]);
      if (code === null || temperature === null) return;
      days.set(time, { weatherCode: Math.trunc(code), maxTemp: roundHalfAwayFromZero(temperature) });
    });
    table.set(station, days);
  });
  return table;
}

async function getJson(url: string, fetchImpl: NonNullable<WeatherDeps['fetch']>): Promise<unknown> {
  // A timer of our own rather than AbortSignal.timeout, so tests can drive it with fake timers.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('forecast timed out')), FORECAST_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, { signal: controller.signal });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`forecast answered ${response.status}`);
    }
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The nightstops with the forecast's maximum temperature and weather code of their date. Never
 * fails: any failure gives the input list back, and a nightstop without a forecast keeps what it had.
 */
export async function addWeather(
  nightstops: readonly Nightstop[],
  coordinatesOf: () => Promise<ReadonlyMap<string, Coordinates>>,
  deps: WeatherDeps,
): Promise<Nightstop[]> {
  const input = [...nightstops];
  try {
    const today = deviceNow(deps.clock).toPlainDate();
    const windowEnd = today.add({ days: FORECAST_DAYS });
    const coming = input.filter(
      (stop) =>
        Temporal.PlainDate.compare(stop.date, today) >= 0 &&
        Temporal.PlainDate.compare(stop.date, windowEnd) < 0,
    );
    if (coming.length === 0) return input;
    const coordinates = await coordinatesOf();
    const stations = [...new Set(coming.map((stop) => stop.iata))].filter((iata) => coordinates.has(iata));
    if (stations.length === 0) return input;
    const points = stations.map((iata) => coordinates.get(iata)!);
    const url =
      `${deps.forecastUrl}${FORECAST_PATH}` +
      `?latitude=${points.map((point) => decimalText(point.lat)).join(',')}` +
      `&longitude=${points.map((point) => decimalText(point.lng)).join(',')}` +
      `&daily=weather_code,temperature_2m_max&timezone=auto` +
      `&start_date=${today.toString()}&end_date=${windowEnd.toString()}`;
    const table = readForecast(
      await getJson(url, deps.fetch ?? ((input, init) => fetch(input, init))),
      stations,
    );
    return input.map((stop) => {
      const weather = table.get(stop.iata)?.get(stop.date.toString());
      return weather ? stop.with(weather) : stop;
    });
  } catch (error) {
    console.debug('weather step skipped:', error instanceof Error ? error.message : String(error));
    return input;
  }
}
