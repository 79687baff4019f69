// Turns text pasted from the maps app into a place. Share links redirect to the full link or to a
// page; a browser may read neither from another site, so each request goes through the backend's
// link fetch (it refuses private addresses and caps time and body). Redirects are followed here, one
// request at a time, so the chain stops at the first target that holds the place. A place text left
// in a redirect is looked up with the geocoder, which the app asks directly.
import type { BackendLink } from './backend';
import {
  extractUrl,
  geocodePlan,
  geocoderPosition,
  mapsPlace,
  parseBareCoordinates,
  parseMapsHtml,
  parseUrlDeep,
  queryTextOf,
  type MapsPlace,
} from '../core/maps-place';

/** The share links answer with the mobile page when asked as a phone browser. */
export const MAPS_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
export const GEOCODER_USER_AGENT = 'Tavrelo/0.1';
const GEOCODER_TIMEOUT_MS = 10_000;
/** The geocoder's fair-use rule: requests at least a second apart. */
const GEOCODER_SPACING_MS = 1000;

/** Requests per paste at most. */
export const MAX_LINK_REQUESTS = 8;

/** One answer: a redirect's resolved target, or the body of any other answer. */
export type FetchedAnswer = { redirect: string } | { redirect: null; body: string };

export interface MapsResolverDeps {
  /** One GET of the address, not following a redirect; rejects on any failure. */
  fetchOnce(url: string, userAgent: string): Promise<FetchedAnswer>;
  /** Address of the geocoder, without the path. */
  geocoderUrl: string;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

export type MapsLinkResolver = (pasted: string) => Promise<MapsPlace | null>;

interface LinkFetchResult {
  redirects: unknown;
  body: unknown;
}

/** The backend's link fetch, one request each; a refusal or failure there rejects. */
export function backendLinkFetch(backend: BackendLink): MapsResolverDeps['fetchOnce'] {
  return async (url, userAgent) => {
    const { data, error } = await (
      await backend.client()
    ).functions.invoke<LinkFetchResult>('fetch-link', {
      body: { url, userAgent, maxRequests: 1 },
    });
    if (error || !data || !Array.isArray(data.redirects) || typeof data.body !== 'string') {
      throw new Error('link fetch failed');
    }
    const [target] = data.redirects as unknown[];
    if (typeof target === 'string') return { redirect: target };
    return { redirect: null, body: data.body };
  };
}

async function nominatim(
  deps: MapsResolverDeps,
  query: string,
): Promise<{ lat: number; lng: number } | null> {
  const address = new URL(`${deps.geocoderUrl}/search`);
  address.searchParams.set('format', 'jsonv2');
  address.searchParams.set('limit', '1');
  address.searchParams.set('q', query);
  try {
    const response = await (deps.fetch ?? fetch)(address, {
      // Browsers that may not set the User-Agent drop this header and send their own.
      headers: { 'user-agent': GEOCODER_USER_AGENT },
      signal: AbortSignal.timeout(GEOCODER_TIMEOUT_MS),
    });
    return geocoderPosition(JSON.parse(await response.text()));
  } catch {
    return null;
  }
}

async function geocodeTextQuery(deps: MapsResolverDeps, placeText: string): Promise<MapsPlace | null> {
  const plan = geocodePlan(placeText);
  const sleep = deps.sleep ?? ((ms: number) => new Promise((resolve) => setTimeout(resolve, ms)));
  for (const [index, query] of plan.queries.entries()) {
    if (index > 0) await sleep(GEOCODER_SPACING_MS);
    const found = await nominatim(deps, query);
    if (found) return mapsPlace(found.lat, found.lng, plan.name, plan.address);
  }
  return null;
}

export function createMapsLinkResolver(deps: MapsResolverDeps): MapsLinkResolver {
  return async (pasted) => {
    try {
      const text = pasted.trim();
      const link = extractUrl(text);
      if (!link) return parseBareCoordinates(text);
      const direct = parseUrlDeep(link);
      if (direct) return direct;
      // Only a redirect's place text is looked up, never the pasted link's own.
      let placeText: string | null = null;
      let current = link;
      for (let request = 0; request < MAX_LINK_REQUESTS; request++) {
        const answer = await deps.fetchOnce(current, MAPS_USER_AGENT);
        if (answer.redirect === null) {
          const fromPage = parseMapsHtml(answer.body);
          if (fromPage) return fromPage;
          break;
        }
        current = answer.redirect;
        const place = parseUrlDeep(current);
        if (place) return place;
        placeText = queryTextOf(current) ?? placeText;
      }
      return placeText ? await geocodeTextQuery(deps, placeText) : null;
    } catch {
      return null;
    }
  };
}
