// Build-time settings with local defaults. A page served by the local stack may carry a runtime
// override (window.__TAVRELO_RUNTIME__) so one build can talk to a backend on any port.

export interface AppSettings {
  /** Address of the backend project; every service address is derived from it. */
  backendUrl: string;
  /** The backend's publishable (anonymous) key, sent with every request. */
  anonKey: string;
  /** Only addresses "@" + this domain may create an account (the backend checks it too). */
  signupDomain: string;
  /** The store-review account, which signs in with a password; lower case, or null when there is none. */
  reviewEmail: string | null;
  /** Address of the OpenStreetMap query service, without the path. */
  overpassUrl: string;
  /** Address of the geocoder that places a text from a maps link, without the path. */
  geocoderUrl: string;
  /** Address of the exchange-rate service, without the path. */
  exchangeRatesUrl: string;
  /** Address of the daily weather forecast service, without the path. */
  forecastUrl: string;
  /** Address of the encyclopedia whose page summaries give the city pictures, without the path. */
  encyclopediaUrl: string;
  /** Address template of the raster map tiles ({z}, {x}, {y}, {r}), without the key. */
  tileUrl: string;
  /** The tile service's key; without one the map shows no tiles (pins on a plain background). */
  tileKey: string | null;
  /** The push server's public key (VAPID, base64url); without one the app does not subscribe. */
  pushPublicKey: string | null;
  /** Where a crew member writes when deleting the account fails. */
  supportEmail: string;
  /** Site name of the crew's roster-calendar subscription, shown in the roster hints. */
  rosterCalendarSite: string;
  /** The beta-test invitation link: the update banner and the share sheet's iPhone choice open it. */
  betaTestUrl: string;
  /** The payment-request service's address, shown as the start of a link in the kitty's link field. */
  paymentRequestUrl: string;
  /** How many files the media cache keeps; tests lower it. */
  mediaCacheCapacity: number;
  /** Browser tests only: exposes the app's services on the page. Never set by npm start. */
  testHooks?: boolean;
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
export const LOCAL_ANON_KEY = 'tavrelo-local-anon-key';
export const LOCAL_SIGNUP_DOMAIN = 'zvr.example';
export const DEFAULT_OVERPASS_URL = 'https://overpass-api.de';
export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';
export const DEFAULT_EXCHANGE_RATES_URL = 'https://open.er-api.com';
export const DEFAULT_FORECAST_URL = 'https://api.open-meteo.com';
export const DEFAULT_ENCYCLOPEDIA_URL = 'https://en.wikipedia.org';
export const DEFAULT_MEDIA_CACHE_CAPACITY = 4000;
export const DEFAULT_TILE_URL = 'https://tiles.stadiamaps.com/tiles/alidade_smooth/{z}/{x}/{y}{r}.png';
export const DEFAULT_SUPPORT_EMAIL = 'support@zvr.example';
export const DEFAULT_ROSTER_CALENDAR_SITE = 'rooster.zvr.example';
export const DEFAULT_BETA_TEST_URL = 'https://beta.zvr.example/tavrelo';
export const DEFAULT_PAYMENT_REQUEST_URL = 'https://tikkie.me/pay/';

declare global {
  var __TAVRELO_RUNTIME__: Partial<AppSettings> | undefined;
}

function positiveInteger(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function readSettings(): AppSettings {
  const runtime = globalThis.__TAVRELO_RUNTIME__ ?? {};
  const env = import.meta.env ?? {};
  return {
    backendUrl: (nonEmpty(runtime.backendUrl) ?? nonEmpty(env.VITE_BACKEND_URL) ?? LOCAL_BACKEND_URL).replace(
      /\/+$/,
      '',
    ),
    anonKey: nonEmpty(runtime.anonKey) ?? nonEmpty(env.VITE_BACKEND_ANON_KEY) ?? LOCAL_ANON_KEY,
    signupDomain: (
      nonEmpty(runtime.signupDomain) ??
      nonEmpty(env.VITE_SIGNUP_DOMAIN) ??
      LOCAL_SIGNUP_DOMAIN
    ).toLowerCase(),
    reviewEmail:
      (nonEmpty(runtime.reviewEmail ?? undefined) ?? nonEmpty(env.VITE_REVIEW_EMAIL))?.toLowerCase() ?? null,
    overpassUrl: (
      nonEmpty(runtime.overpassUrl) ??
      nonEmpty(env.VITE_OVERPASS_URL) ??
      DEFAULT_OVERPASS_URL
    ).replace(/\/+$/, ''),
    geocoderUrl: (
      nonEmpty(runtime.geocoderUrl) ??
      nonEmpty(env.VITE_GEOCODER_URL) ??
      DEFAULT_GEOCODER_URL
    ).replace(/\/+$/, ''),
    exchangeRatesUrl: (
      nonEmpty(runtime.exchangeRatesUrl) ??
      nonEmpty(env.VITE_EXCHANGE_RATES_URL) ??
      DEFAULT_EXCHANGE_RATES_URL
    ).replace(/\/+$/, ''),
    forecastUrl: (
      nonEmpty(runtime.forecastUrl) ??
      nonEmpty(env.VITE_FORECAST_URL) ??
      DEFAULT_FORECAST_URL
    ).replace(/\/+$/, ''),
    encyclopediaUrl: (
      nonEmpty(runtime.encyclopediaUrl) ??
      nonEmpty(env.VITE_ENCYCLOPEDIA_URL) ??
      DEFAULT_ENCYCLOPEDIA_URL
    ).replace(/\/+$/, ''),
    tileUrl: nonEmpty(runtime.tileUrl) ?? nonEmpty(env.VITE_TILE_URL) ?? DEFAULT_TILE_URL,
    tileKey: nonEmpty(runtime.tileKey ?? undefined) ?? nonEmpty(env.VITE_TILE_KEY) ?? null,
    pushPublicKey: nonEmpty(runtime.pushPublicKey ?? undefined) ?? nonEmpty(env.VITE_PUSH_PUBLIC_KEY) ?? null,
    supportEmail: nonEmpty(runtime.supportEmail) ?? nonEmpty(env.VITE_SUPPORT_EMAIL) ?? DEFAULT_SUPPORT_EMAIL,
    rosterCalendarSite:
      nonEmpty(runtime.rosterCalendarSite) ??
      nonEmpty(env.VITE_ROSTER_CALENDAR_SITE) ??
      DEFAULT_ROSTER_CALENDAR_SITE,
    betaTestUrl: nonEmpty(runtime.betaTestUrl) ?? nonEmpty(env.VITE_BETA_TEST_URL) ?? DEFAULT_BETA_TEST_URL,
    paymentRequestUrl: nonEmpty(env.VITE_PAYMENT_REQUEST_URL) ?? DEFAULT_PAYMENT_REQUEST_URL,
    mediaCacheCapacity:
      positiveInteger(runtime.mediaCacheCapacity) ??
      positiveInteger(env.VITE_MEDIA_CACHE_CAPACITY) ??
      DEFAULT_MEDIA_CACHE_CAPACITY,
    testHooks: runtime.testHooks === true,
  };
}

export const settings: AppSettings = readSettings();
