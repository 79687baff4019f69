/*
 * Fixes the exact text of the links to maps and to delivery web apps. The maps tests cover number
 * format, encoding and the choice between a name and a point. The delivery tests cover the choice
 * of service by country and then the link each service gets; for Uber Eats the encoded payload is
 * decoded again so its JSON can be compared as text.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveryServiceFor,
  deliveryUrlFor,
  hotelMapsUrl,
  mapsPlaceUrl,
  mapsSearchPointUrl,
  mapsUrl,
} from './maps-link';

const MAPS = 'https://maps.google.com';
const SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

describe('maps links', () => {
  it('writes whole coordinates with a decimal point and no encoding', () => {
    expect(mapsUrl(52, 4.9)).toBe(`${MAPS}/?q=52.0,4.9`);
    expect(mapsUrl(-33.9249, 18.4241)).toBe(`${MAPS}/?q=-33.9249,18.4241`);
  });

  // Trimming only decides whether the address is blank; the link keeps its outer spaces, hence the
  // double %20 before "Main". The fallback point goes through the same encoding, so its comma
  // becomes %2C, unlike in the point search link.
  it.each([
    [
      'name and address',
      "Café 't Hoekje",
      'Rue de l’Église 1 (achter)',
      `Caf%C3%A9%20't%20Hoekje%2C%20Rue%20de%20l%E2%80%99%C3%89glise%201%20(achter)`,
    ],
    ['an address is used untrimmed', 'Bar', ' Main St ', 'Bar%2C%20%20Main%20St%20'],
    ['a blank address falls back to the point', 'Bar', '   ', '52.0%2C4.9'],
    ['no address falls back to the point', 'Bar', null, '52.0%2C4.9'],
    ['characters that stay as they are', "A-_.!~*'()", 'x', "A-_.!~*'()%2C%20x"],
    ['a broken character does not throw', 'Bar\ud800', 'x', 'Bar%EF%BF%BD%2C%20x'],
  ])('search link: %s', (_name, name, address, query) => {
    expect(mapsPlaceUrl(name, address, 52, 4.9)).toBe(SEARCH + query);
  });

  it.each([
    [52.3, 4.76, '52.3,4.76'],
    // Small numbers print with an exponent by default, which a maps search cannot read.
    [1e-7, -0.0000005, '0.0000001,-0.0000005'],
    [-33, 151, '-33.0,151.0'],
  ])('point search link of %d, %d', (lat, lng, query) => {
    expect(mapsSearchPointUrl(lat, lng)).toBe(SEARCH + query);
  });

  // Only 0 for both numbers means that a hotel has no coordinates, so a point on the equator is
  // still used. The "&" of the address must become %26, or it would end the `q` parameter.
  it.each([
    ['with coordinates the name and address are ignored', 52.3, 4.9, `${MAPS}/?q=52.3,4.9`],
    ['one zero coordinate still counts', 0, 4.9, `${MAPS}/?q=0.0,4.9`],
    ['at (0, 0) by name and address', 0, 0, `${MAPS}/?q=Hotel%20Ibis%2C%20Dam%201%20%26%202`],
  ])('hotel link: %s', (_name, lat, lng, url) => {
    expect(hotelMapsUrl('Hotel Ibis', 'Dam 1 & 2', lat, lng)).toBe(url);
  });
});

describe('food delivery', () => {
  // Country names match exactly: "italy" and "Italy " both miss the table and get the default
  // service, as does null.
  it.each([
    ['Italy', 'Deliveroo', 'https://deliveroo.it'],
    ['Norway', 'Foodora', 'https://www.foodora.no'],
    ['Sweden', 'Foodora', 'https://www.foodora.se'],
    ['Croatia', 'Wolt', 'https://wolt.com'],
    ['Serbia', 'Wolt', 'https://wolt.com'],
    ['Slovenia', 'Wolt', 'https://wolt.com'],
    ['Luxembourg', 'Wolt', 'https://wolt.com'],
    ['italy', 'Uber Eats', 'https://www.ubereats.com'],
    ['Italy ', 'Uber Eats', 'https://www.ubereats.com'],
    ['Netherlands', 'Uber Eats', 'https://www.ubereats.com'],
    [null, 'Uber Eats', 'https://www.ubereats.com'],
  ])('%j is served by %s', (country, name, baseUrl) => {
    expect(deliveryServiceFor(country)).toEqual({ name, baseUrl });
  });

  // Checks the raw text before decoding, since `Buffer` is lenient about alphabet and padding. A
  // length divisible by four shows that the "=" padding is kept.
  function uberPayload(url: string): string {
    const prefix = 'https://www.ubereats.com/feed?diningMode=DELIVERY&pl=';
    expect(url.startsWith(prefix)).toBe(true);
    const encoded = url.slice(prefix.length);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
    expect(encoded.length % 4).toBe(0);
    return Buffer.from(encoded, 'base64url').toString('utf8');
  }

  // The payload is compared as text because parsing it would hide the difference between 52.0 and
  // 52, and also the order of the keys.
  it('sends Uber Eats the address and point, ß written as ss, other letters as they are', () => {
    const url = deliveryUrlFor('Germany', 'Große Straße 5, Köln "Süd"', null, 52, 4.9);
    expect(uberPayload(url)).toBe(
      '{"address":"Grosse Strasse 5, Köln \\"Süd\\"","latitude":52.0,"longitude":4.9}',
    );
  });

  // The two reference fields go in as a pair between address and latitude; without a place id both
  // are left out.
  it('adds the maps place reference when there is one', () => {
    const url = deliveryUrlFor(undefined, 'Dam 1', 'ChIJ?x/y', 52.37, 4.89);
    expect(uberPayload(url)).toBe(
      '{"address":"Dam 1","reference":"ChIJ?x/y","referenceType":"google_places","latitude":52.37,"longitude":4.89}',
    );
    // The URL-safe alphabet, not "+" and "/", for bytes that need them.
    const encoded = deliveryUrlFor(null, '>>>???', null, 1, 1).split('pl=')[1];
    // The 12 characters before the address fill whole groups of three bytes, so ">>>" encodes to
    // "Pj4+" and "???" to "Pz8/", which become "Pj4-" and "Pz8_".
    expect(encoded).toContain('-');
    expect(encoded).toContain('_');
  });

  // The place id and street play no part here; Foodora gets just the point, and the other two
  // links are bare base addresses.
  it.each([
    ['Norway', 'https://www.foodora.no/restaurants/new?lat=59.9&lng=10.0&vertical=restaurants'],
    ['Italy', 'https://deliveroo.it'],
    ['Serbia', 'https://wolt.com'],
  ])('%s opens its own web app', (country, url) => {
    expect(deliveryUrlFor(country, 'Street 1', 'place', 59.9, 10)).toBe(url);
  });
});
