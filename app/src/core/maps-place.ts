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
const MAP_MARKER = /markers=[^&"]*?(-?\d+\.\d+)%2C(-?\d+\.\d+)/;
const TITLE_CONTENT_FIRST = /<meta\s+content="([^"·]*)[^"]*"\s+property="og:title"/;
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

export function parseMapsHtml(page: string): MapsPlace | null {
  const text = page.length > MAX_PAGE_CHARACTERS ? page.slice(0, MAX_PAGE_CHARACTERS) : page;
  const copy = unescaped(text);
  for (const [link] of copy.matchAll(placePageLinks())) {
    const place = parseGoogleMapsUrl(link);
    if (place) return place;
  }
  const title = (TITLE_CONTENT_FIRST.exec(copy) ?? TITLE_PROPERTY_FIRST.exec(copy))?.[1]?.trim() || null;
  const marker = MAP_MARKER.exec(text);
  if (marker) return mapsPlace(Number(marker[1]), Number(marker[2]), title);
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
