// Links into the maps service and the food-delivery web apps. Pure: every function returns a text.
import { decimalText } from './geo';

/** Fixed link bases of the build (scheme and host, no trailing "/"). */
export const LINK_BASES = {
  mapsPlain: 'https://maps.google.com',
  mapsSearch: 'https://www.google.com',
  deliverooItaly: 'https://deliveroo.it',
  foodoraNorway: 'https://www.foodora.no',
  foodoraSweden: 'https://www.foodora.se',
  wolt: 'https://wolt.com',
  uberEats: 'https://www.ubereats.com',
} as const;

export interface DeliveryService {
  /** The service's display name. */
  name: string;
  /** Base address of its web app, without a trailing "/". */
  baseUrl: string;
}

// Lone surrogates (possible in text from other clients) would make encodeURIComponent throw.
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function pointText(lat: number, lng: number): string {
  return `${decimalText(lat)},${decimalText(lng)}`;
}

/** Plain maps link to a point. */
export function mapsUrl(lat: number, lng: number): string {
  return `${LINK_BASES.mapsPlain}/?q=${pointText(lat, lng)}`;
}

/** Maps search link for a place: by name and address when there is an address, else by point. */
export function mapsPlaceUrl(
  name: string,
  address: string | null | undefined,
  lat: number,
  lng: number,
): string {
  const query = address && address.trim() !== '' ? `${name}, ${address}` : pointText(lat, lng);
  return `${LINK_BASES.mapsSearch}/maps/search/?api=1&query=${encodeComponent(query)}`;
}

/** Maps search link of a point, both numbers as plain decimals (the comma left as it is). */
export function mapsSearchPointUrl(lat: number, lng: number): string {
  return `${LINK_BASES.mapsSearch}/maps/search/?api=1&query=${pointText(lat, lng)}`;
}

/** Plain maps link for a hotel: by point, or by name and address when it has no coordinates. */
export function hotelMapsUrl(name: string, address: string, lat: number, lng: number): string {
  if (lat !== 0 || lng !== 0) return mapsUrl(lat, lng);
  return `${LINK_BASES.mapsPlain}/?q=${encodeComponent(`${name}, ${address}`)}`;
}

const UBER_EATS: DeliveryService = { name: 'Uber Eats', baseUrl: LINK_BASES.uberEats };
const FOODORA = 'Foodora';

const WOLT: DeliveryService = { name: 'Wolt', baseUrl: LINK_BASES.wolt };

const DELIVERY_BY_COUNTRY: ReadonlyMap<string, DeliveryService> = new Map<string, DeliveryService>([
  ['Italy', { name: 'Deliveroo', baseUrl: LINK_BASES.deliverooItaly }],
  ['Norway', { name: FOODORA, baseUrl: LINK_BASES.foodoraNorway }],
  ['Sweden', { name: FOODORA, baseUrl: LINK_BASES.foodoraSweden }],
  ['Croatia', WOLT],
  ['Serbia', WOLT],
  ['Slovenia', WOLT],
  ['Luxembourg', WOLT],
]);

/** The delivery service of a country (exact English name); Uber Eats everywhere else. */
export function deliveryServiceFor(country: string | null | undefined): DeliveryService {
  return DELIVERY_BY_COUNTRY.get(country ?? '') ?? UBER_EATS;
}

function base64UrlOfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/** The link that opens the country's delivery web app at an address. */
export function deliveryUrlFor(
  country: string | null | undefined,
  address: string,
  placeId: string | null | undefined,
  lat: number,
  lng: number,
): string {
  const service = deliveryServiceFor(country);
  if (service === UBER_EATS) {
    // Keys in a fixed order; the numbers written like the maps links, so the JSON is built by hand.
    const parts = [`"address":${JSON.stringify(address.replaceAll('ß', 'ss'))}`];
    if (placeId !== null && placeId !== undefined) {
      parts.push(`"reference":${JSON.stringify(placeId)}`, '"referenceType":"google_places"');
    }
    parts.push(`"latitude":${decimalText(lat)}`, `"longitude":${decimalText(lng)}`);
    return `${service.baseUrl}/feed?diningMode=DELIVERY&pl=${base64UrlOfUtf8(`{${parts.join(',')}}`)}`;
  }
  if (service.name === FOODORA) {
    return `${service.baseUrl}/restaurants/new?lat=${decimalText(lat)}&lng=${decimalText(lng)}&vertical=restaurants`;
  }
  return service.baseUrl;
}
