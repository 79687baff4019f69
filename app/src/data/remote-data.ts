// Data that lives only on the backend or with an outside service. Each fetch keeps a copy in the
// key-value store and answers from it when the fetch fails, so screens still show the last known
// data offline. Background work: failures fall back or give the stated empty answer; only the
// signed address (without a copy) and the two correction lists fail.
import type { Temporal } from '../core/temporal';
import {
  createdAtOrder,
  photoVersion,
  serviceAddresses,
  signedPhotoUrl,
  unwrap,
  type Backend,
} from './backend';
import {
  parseTransportJson,
  parseTransportRows,
  TRANSPORT_AIRLINE,
  type TransportRoute,
} from '../core/transport';
import { EMPTY_SHOP_DATA, parseShopJson, type ShopData } from '../core/shop';
import { storedInstant } from '../core/local-time';

export const KV_TRANSPORT_ROUTES = 'app.transportRoutes';
export const KV_HOTEL_DETAILS_PREFIX = 'hoteldetails.';
export const KV_SIGNED_URL_PREFIX = 'url.';
export const KV_OBJECT_VERSION_PREFIX = 'versie.';
export const KV_SHOP_ITEMS = 'app.shopItems';
export const KV_EXCHANGE_RATES = 'fx.alle';
export const KV_UPDATE_DISMISSED = 'app.updateGezien';

export const SHOP_OBJECT = `shop_${TRANSPORT_AIRLINE}.json`;
export const VERSION_OBJECT = 'version.json';
export const EXCHANGE_RATES_PATH = '/v6/latest/EUR';
const FX_SEPARATOR = '||';
const FX_FRESH_SECONDS = 43_200;
const EDITS_LIMIT = 50;

export interface RemoteTimeouts {
  transportRoutesMs: number;
  shopMs: number;
  versionMs: number;
  exchangeRatesMs: number;
}

export const REMOTE_TIMEOUTS: RemoteTimeouts = {
  transportRoutesMs: 8000,
  shopMs: 8000,
  versionMs: 6000,
  exchangeRatesMs: 8000,
};

export interface KvStore {
  getKv(key: string): Promise<string | null>;
  putKv(key: string, value: string): Promise<void>;
}

export type JsonObject = Record<string, unknown>;

/** The backend reads behind the providers. */
export interface RemoteSource {
  transportRouteRows(signal: AbortSignal): Promise<unknown[]>;
  hotelDetailsRow(hotelId: string): Promise<JsonObject | null>;
  signedUrl(path: string): Promise<string>;
  /** The stored object's version (its etag, else its update time); rejects when there is none. */
  objectVersion(path: string): Promise<string>;
  transportEdits(): Promise<JsonObject[]>;
  hotelEdits(): Promise<JsonObject[]>;
}

export function backendRemoteSource(client: Backend): RemoteSource {
  return {
    transportRouteRows: async (signal) =>
      (await unwrap(
        client.from('transport_routes').select('*').eq('airline', TRANSPORT_AIRLINE).abortSignal(signal),
      )) ?? [],
    hotelDetailsRow: (hotelId) =>
      unwrap(
        client.from('hotel_details').select('*').eq('hotel_id', hotelId).limit(1).maybeSingle<JsonObject>(),
      ),
    signedUrl: (path) => signedPhotoUrl(client, path),
    objectVersion: (path) => photoVersion(client, path),
    transportEdits: async () =>
      (await unwrap(
        client
          .from('transport_route_edits')
          .select('*')
          .order('created_at', createdAtOrder(false))
          .limit(EDITS_LIMIT),
      )) ?? [],
    hotelEdits: async () =>
      (await unwrap(
        client
          .from('hotel_detail_edits')
          .select('*, hotels(name, destinations(iata))')
          .order('created_at', createdAtOrder(false))
          .limit(EDITS_LIMIT),
      )) ?? [],
  };
}

export interface RemoteDataDeps {
  kv: KvStore;
  source: RemoteSource;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** Address of the backend project (public objects live under it). */
  backendUrl: string;
  /** Address of the exchange-rate service, without the path. */
  exchangeRatesUrl: string;
  /** The installed build number, as the platform gives it. */
  installedBuild: () => string;
  /** The present moment on the device's wall clock. */
  now: () => Temporal.ZonedDateTime;
  timeouts?: Partial<RemoteTimeouts>;
}

function timeout(deps: RemoteDataDeps, which: keyof RemoteTimeouts): AbortSignal {
  return AbortSignal.timeout(deps.timeouts?.[which] ?? REMOTE_TIMEOUTS[which]);
}

function debug(message: string, error: unknown): void {
  console.debug(message, error instanceof Error ? error.message : error);
}

/** A local copy that cannot be written must not throw away the fresh answer it would copy. */
async function keepCopy(kv: KvStore, key: string, value: string): Promise<void> {
  try {
    await kv.putKv(key, value);
  } catch (error) {
    debug(`could not keep a copy under ${key.split('.')[0]}:`, error);
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- transport routes

export async function fetchTransportRoutes(deps: RemoteDataDeps): Promise<Map<string, TransportRoute>> {
  try {
    const rows = await deps.source.transportRouteRows(timeout(deps, 'transportRoutesMs'));
    const routes = parseTransportRows(rows);
    if (routes.size > 0) {
      await keepCopy(deps.kv, KV_TRANSPORT_ROUTES, JSON.stringify(rows));
      return routes;
    }
  } catch (error) {
    debug('transport routes fetch failed:', error);
  }
  return storedTransportRoutes(await deps.kv.getKv(KV_TRANSPORT_ROUTES));
}

function storedTransportRoutes(stored: string | null): Map<string, TransportRoute> {
  if (stored === null) return new Map();
  try {
    const decoded: unknown = JSON.parse(stored);
    if (Array.isArray(decoded)) return parseTransportRows(decoded);
  } catch {
    // not the current form: try the older one
  }
  return parseTransportJson(stored);
}

/** Lookup by station: the code is upper-cased, as the routes are keyed. */
export function lookupTransportRoute(
  routes: ReadonlyMap<string, TransportRoute> | null | undefined,
  iata: string,
): TransportRoute | null {
  return routes?.get(iata.toUpperCase()) ?? null;
}

// ---- hotel details

export async function fetchHotelDetails(deps: RemoteDataDeps, hotelId: string): Promise<JsonObject | null> {
  const key = KV_HOTEL_DETAILS_PREFIX + hotelId;
  let row: JsonObject | null;
  try {
    row = await deps.source.hotelDetailsRow(hotelId);
  } catch (error) {
    debug('hotel details fetch failed:', error);
    const stored = await deps.kv.getKv(key);
    if (stored === null || stored === 'null') return null;
    const decoded: unknown = JSON.parse(stored);
    if (!isObject(decoded)) throw new Error('stored hotel details are damaged');
    return decoded;
  }
  // A hotel without a row is a valid answer, kept as "null".
  await keepCopy(deps.kv, key, JSON.stringify(row ?? null));
  return row ?? null;
}

// ---- signed photo addresses

/** A signed address of a stored file; offline the last one signed, however old (its cache key still finds it). */
export async function fetchSignedUrl(deps: RemoteDataDeps, path: string): Promise<string> {
  const key = KV_SIGNED_URL_PREFIX + path;
  try {
    const url = await deps.source.signedUrl(path);
    await keepCopy(deps.kv, key, url);
    return url;
  } catch (error) {
    const stored = await deps.kv.getKv(key).catch(() => null);
    if (stored) return stored;
    throw error;
  }
}

/**
 * The version of an object that is overwritten in place, for its cache key. Offline (or while the
 * object is missing) the last version seen on this device, so its cached copy is still found; ""
 * when none was ever seen.
 */
export async function fetchObjectVersion(deps: RemoteDataDeps, path: string): Promise<string> {
  const key = KV_OBJECT_VERSION_PREFIX + path;
  try {
    const version = await deps.source.objectVersion(path);
    await keepCopy(deps.kv, key, version);
    return version;
  } catch (error) {
    debug('object version fetch failed:', error);
    return (await deps.kv.getKv(key).catch(() => null)) ?? '';
  }
}

/**
 * A signed address of an object that is overwritten in place, with its version, fetched together:
 * a new version with the old address would file the old picture under the new key.
 */
export async function fetchVersionedSignedUrl(
  deps: RemoteDataDeps,
  path: string,
): Promise<{ url: string; version: string }> {
  const [url, version] = await Promise.all([fetchSignedUrl(deps, path), fetchObjectVersion(deps, path)]);
  return { url, version };
}

// ---- public objects: shop catalogue and version manifest

function publicObjectUrl(deps: RemoteDataDeps, name: string): string {
  return serviceAddresses(deps.backendUrl).publicSite + name;
}

export async function fetchShopData(deps: RemoteDataDeps): Promise<ShopData> {
  try {
    const signal = timeout(deps, 'shopMs');
    const response = await deps.fetch(publicObjectUrl(deps, SHOP_OBJECT), { signal });
    if (response.status !== 200) await response.body?.cancel();
    else {
      const body = await response.text();
      const data = parseShopJson(body);
      if (!data.isEmpty) {
        await deps.kv.putKv(KV_SHOP_ITEMS, body);
        return data;
      }
    }
  } catch (error) {
    debug('shop catalogue fetch failed:', error);
  }
  try {
    const stored = await deps.kv.getKv(KV_SHOP_ITEMS);
    return stored === null ? EMPTY_SHOP_DATA : parseShopJson(stored);
  } catch (error) {
    debug('stored shop catalogue unreadable:', error);
    return EMPTY_SHOP_DATA;
  }
}

function integerText(text: string | null | undefined): number {
  const trimmed = text?.trim() ?? '';
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The build number of a newer build to offer, or null; never fails. */
export async function fetchUpdateBeschikbaar(deps: RemoteDataDeps): Promise<number | null> {
  try {
    const signal = timeout(deps, 'versionMs');
    const response = await deps.fetch(publicObjectUrl(deps, VERSION_OBJECT), { signal });
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    const manifest: unknown = JSON.parse(await response.text());
    if (!isObject(manifest)) return null;
    const latest = manifest.latest_build;
    if (typeof latest !== 'number' || !Number.isSafeInteger(latest)) return null;
    const installed = integerText(deps.installedBuild());
    const dismissed = integerText(await deps.kv.getKv(KV_UPDATE_DISMISSED));
    return latest > installed && latest > dismissed ? latest : null;
  } catch (error) {
    debug('version manifest fetch failed:', error);
    return null;
  }
}

// ---- exchange rates

export type ExchangeRates = ReadonlyMap<string, number>;

function ratesOf(value: unknown): Map<string, number> {
  if (!isObject(value)) throw new Error('exchange rates are not an object');
  const rates = new Map<string, number>();
  for (const [code, rate] of Object.entries(value)) {
    if (typeof rate !== 'number' || !Number.isFinite(rate)) throw new Error('exchange rate is not a number');
    rates.set(code, rate);
  }
  return rates;
}

/**
 * The rates of a stored copy, or null when it holds something other than an object of rates (an
 * entry this version cannot read), which counts as no copy. Text that does not decode raises.
 */
function storedRates(entry: string): Map<string, number> | null {
  const parts = entry.split(FX_SEPARATOR);
  const value: unknown = JSON.parse(parts[parts.length - 1] ?? '');
  try {
    return ratesOf(value);
  } catch {
    return null;
  }
}

/** Units of each currency per euro, fetched at most once every 12 hours while a copy is fresh. */
export async function fetchAlleKoersen(deps: RemoteDataDeps): Promise<ExchangeRates> {
  const now = deps.now();
  const entry = await deps.kv.getKv(KV_EXCHANGE_RATES);
  if (entry !== null) {
    const at = storedInstant(entry.split(FX_SEPARATOR)[0] ?? '', now.timeZoneId);
    const ageSeconds = (now.epochMilliseconds - at.epochMilliseconds) / 1000;
    if (ageSeconds < FX_FRESH_SECONDS) {
      const rates = storedRates(entry);
      if (rates) return rates;
    }
  }
  try {
    const signal = timeout(deps, 'exchangeRatesMs');
    const response = await deps.fetch(deps.exchangeRatesUrl + EXCHANGE_RATES_PATH, { signal });
    const body: unknown = JSON.parse(await response.text());
    // Any status may carry rates; an answer without them (an error body) must not replace good ones.
    const rates = ratesOf(isObject(body) ? body.rates : undefined);
    if (rates.size === 0) throw new Error('no exchange rates in the answer');
    const stamp = now.toString({ timeZoneName: 'never', smallestUnit: 'millisecond' });
    await deps.kv.putKv(KV_EXCHANGE_RATES, stamp + FX_SEPARATOR + JSON.stringify(Object.fromEntries(rates)));
    return rates;
  } catch (error) {
    debug('exchange rates fetch failed:', error);
    return (entry === null ? null : storedRates(entry)) ?? new Map();
  }
}

export function lookupWisselkoers(rates: ExchangeRates, code: string): number | null {
  return rates.get(code) ?? null;
}

// ---- correction lists (no copy: they fail offline)

export function fetchTransportEdits(deps: RemoteDataDeps): Promise<JsonObject[]> {
  return deps.source.transportEdits();
}

export function fetchHotelEdits(deps: RemoteDataDeps): Promise<JsonObject[]> {
  return deps.source.hotelEdits();
}
