// Reading a position (and where told, a name) out of text pasted from the maps app: full maps links,
// links that carry one in a parameter, maps web pages and bare coordinates. Pure: the resolver that
// follows share links and asks the geocoder builds on these.
import { LINK_BASES } from './maps-link';

export interface MapsPlace {
  lat: number;
  lng: number;
  name: string | null;
  /** Only from a geocoded place text. */
  address: string | null;
}

/** The share links of the maps app carry this many characters of a page at most. */
export const MAX_PAGE_CHARACTERS = 2_000_000;

const LINK = /https?:\/\/\S+/;
const BARE_COORDINATES = /^(-?\d+(?:[.,]\d+)?)[,;]\s*(-?\d+(?:[.,]\d+)?)$/;
const PLACE_NAME = /\/place\/([^/@?]+)/;
const PIN = /!3d(-?\d+(?:\.\d+)?)!4d(-?\d+(?:\.\d+)?)/g;
const MAP_CENTRE = /@(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)/;
const QUERY_POINT = /[?&]q=(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)/;
const PAGE_STATE = /APP_INITIALIZATION_STATE=\[\[\[-?\d+(?:\.\d+)?,(-?\d+\.\d+),(-?\d+\.\d+)\]/;
const TITLE_PROPERTY_FIRST = /property="og:title"\s+content="([^"·]*)/;

/** "https://" and the maps web host with any top-level domain, e.g. "www.google.co.uk". */
function placePageLinks(): RegExp {
  const host = new URL(LINK_BASES.mapsSearch).hostname.replace(/\.[a-z.]+$/, '');
  return new RegExp(`https://${host.replaceAll('.', '\\.')}\\.[a-z.]+/maps/place/[^"\\s<>\\\\]+`, 'g');
}

/**
 * A place at a position on the earth, or null. Out-of-range numbers are refused: they are no
 * position, and a lone decimal-comma number such as "52,3702" would otherwise read as two.
 */
export function mapsPlace(
  lat: number,
  lng: number,
  name: string | null = null,
  address: string | null = null,
): MapsPlace | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng, name, address };
}

export function extractUrl(text: string): string | null {
  return LINK.exec(text)?.[0] ?? null;
}

/** Bare coordinates "lat, lng" or "lat; lng", with decimal points or commas. */
export function parseBareCoordinates(text: string): MapsPlace | null {
  const match = BARE_COORDINATES.exec(text.trim());
  if (!match) return null;
  return mapsPlace(Number(match[1]!.replace(',', '.')), Number(match[2]!.replace(',', '.')));
}

function decoded(link: string): string {
  try {
    return decodeURIComponent(link);
  } catch {
    return link;
  }
}

export function parseGoogleMapsUrl(link: string): MapsPlace | null {
  const text = decoded(link);
  const name = PLACE_NAME.exec(text)?.[1]?.replaceAll('+', ' ').trim() || null;
  // The pin is the place itself; a link can hold several, the last one wins.
  const pins = [...text.matchAll(PIN)];
  const position = pins[pins.length - 1] ?? MAP_CENTRE.exec(text) ?? QUERY_POINT.exec(text);
  if (!position) return null;
  return mapsPlace(Number(position[1]), Number(position[2]), name);
}

/** The link itself, or a maps link inside one of its parameters (consent and interstitial pages). */
export function parseUrlDeep(link: string): MapsPlace | null {
  const direct = parseGoogleMapsUrl(link);
  if (direct) return direct;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  for (const value of url.searchParams.values()) {
    if (!value.startsWith('http')) continue;
    const inner = parseGoogleMapsUrl(value);
    if (inner) return inner;
  }
  return null;
}

function unescaped(page: string): string {
  return page
    .replaceAll('\\u003d', '=')
    .replaceAll('\\u0026', '&')
    .replaceAll('&amp;', '&')
    .replaceAll('\\/', '/');
}

// The map marker and the content-first title are found by hand-written scans. As regular
// expressions (/markers=[^&"]*?(-?\d+\.\d+)%2C(-?\d+\.\d+)/ and
// /<meta\s+content="([^"·]*)[^"]*"\s+property="og:title"/) they find the same, but backtrack
// over the rest of the page at every position: a 2 MB page took minutes. Each scan reads a
// character a bounded number of times.

const SPACE = /\s/;
const isSpace = (text: string, at: number) => at < text.length && SPACE.test(text[at]!);
const isDigit = (text: string, at: number) => {
  const code = text.charCodeAt(at);
  return code >= 0x30 && code <= 0x39;
};

/** The end of the run of digits from `at` (`at` itself when there is none). */
function digitsEnd(text: string, at: number): number {
  let end = at;
  while (isDigit(text, end)) end += 1;
  return end;
}

/** The end of "-?\d+\.\d+" read from `at`, or -1. */
function decimalEnd(text: string, at: number): number {
  const digits = text[at] === '-' ? at + 1 : at;
  const whole = digitsEnd(text, digits);
  if (whole === digits || text[whole] !== '.') return -1;
  const fraction = digitsEnd(text, whole + 1);
  return fraction === whole + 1 ? -1 : fraction;
}

/**
 * The latitude and longitude texts of the page's first map marker: "markers=", as few characters
 * other than "&" and a double quote as can be, a decimal latitude, "%2C" and a decimal longitude.
 */
export function firstMapMarker(text: string): [string, string] | null {
  let start = text.indexOf('markers=');
  while (start >= 0) {
    let at = start + 'markers='.length;
    for (; at < text.length && text[at] !== '&' && text[at] !== '"'; at += 1) {
      const digits = text[at] === '-' && isDigit(text, at + 1) ? at + 1 : at;
      if (!isDigit(text, digits)) continue;
      // A latitude read from anywhere in this run of digits ends where the run ends, so the run
      // stands or falls as a whole.
      const latitudeEnd = decimalEnd(text, at);
      if (latitudeEnd >= 0 && text.startsWith('%2C', latitudeEnd)) {
        const longitudeEnd = decimalEnd(text, latitudeEnd + 3);
        if (longitudeEnd >= 0)
          return [text.slice(at, latitudeEnd), text.slice(latitudeEnd + 3, longitudeEnd)];
      }
      at = digitsEnd(text, digits) - 1;
    }
    // A later "markers=" before this stop sees only what this one saw.
    start = text.indexOf('markers=', at);
  }
  return null;
}

/**
 * The title of `<meta content="…" property="og:title">`: "<meta", whitespace, content="…",
 * whitespace and property="og:title", with the content up to its first "·".
 */
export function contentFirstTitle(text: string): string | null {
  for (let start = text.indexOf('<meta'); start >= 0; start = text.indexOf('<meta', start + 1)) {
    let at = start + '<meta'.length;
    if (!isSpace(text, at)) continue;
    while (isSpace(text, at)) at += 1;
    if (!text.startsWith('content="', at)) continue;
    const content = at + 'content="'.length;
    const close = text.indexOf('"', content);
    // Every later "<meta" needs a double quote after it too.
    if (close < 0) return null;
    at = close + 1;
    if (!isSpace(text, at)) continue;
    while (isSpace(text, at)) at += 1;
    if (!text.startsWith('property="og:title"', at)) continue;
    const value = text.slice(content, close);
    const dot = value.indexOf('·');
    return dot >= 0 ? value.slice(0, dot) : value;
  }
  return null;
}

export function parseMapsHtml(page: string): MapsPlace | null {
  const text = page.length > MAX_PAGE_CHARACTERS ? page.slice(0, MAX_PAGE_CHARACTERS) : page;
  const copy = unescaped(text);
  for (const [link] of copy.matchAll(placePageLinks())) {
    const place = parseGoogleMapsUrl(link);
    if (place) return place;
  }
  const title = (contentFirstTitle(copy) ?? TITLE_PROPERTY_FIRST.exec(copy)?.[1])?.trim() || null;
  const marker = firstMapMarker(text);
  if (marker) return mapsPlace(Number(marker[0]), Number(marker[1]), title);
  const state = PAGE_STATE.exec(text);
  if (state) return mapsPlace(Number(state[2]), Number(state[1]), title);
  return null;
}

/** The trimmed value of a link's "q" parameter, or null. */
export function queryTextOf(link: string): string | null {
  try {
    return new URL(link).searchParams.get('q')?.trim() || null;
  } catch {
    return null;
  }
}

export interface GeocodePlan {
  name: string | null;
  address: string | null;
  /** At most two queries: the whole text, then the text without its first part (usually the name). */
  queries: string[];
}

export function geocodePlan(placeText: string): GeocodePlan {
  const parts = placeText
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const queries: string[] = [];
  for (let i = 0; i < 2 && i < parts.length - 1; i++) queries.push(parts.slice(i).join(', '));
  return parts.length >= 2
    ? { name: parts[0]!, address: parts.slice(1).join(', '), queries }
    : { name: null, address: null, queries };
}

/** The position in a geocoder answer: its first result's "lat" and "lon". */
export function geocoderPosition(answer: unknown): { lat: number; lng: number } | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const first: unknown = answer[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  const { lat, lon } = first as { lat?: unknown; lon?: unknown };
  const read = (value: unknown) => {
    if (typeof value !== 'string' && typeof value !== 'number') return NaN;
    const text = String(value).trim();
    return /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text) ? Number(text) : NaN;
  };
  const place = mapsPlace(read(lat), read(lon));
  return place ? { lat: place.lat, lng: place.lng } : null;
}
