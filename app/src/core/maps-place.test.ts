/*
 * Checks the readers that turn typed coordinates, maps links, maps pages and geocoder answers into
 * a position. Tables of examples come first and settle which source wins when a text holds
 * several. Random texts then check that the readers do not throw and that positions stay in range.
 * The last group compares two hand-written page scans with the regular expressions they must agree
 * with, and runs page reading on very long input.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  contentFirstTitle,
  extractUrl,
  firstMapMarker,
  geocodePlan,
  geocoderPosition,
  MAX_PAGE_CHARACTERS,
  parseBareCoordinates,
  parseGoogleMapsUrl,
  parseMapsHtml,
  parseUrlDeep,
  type MapsPlace,
} from './maps-place';

/**
 * Builds the expected place. `toEqual` tells null from undefined, so a reader must set `name` and
 * `address` to null explicitly when it has none.
 */
const at = (lat: number, lng: number, name: string | null = null): MapsPlace => ({
  lat,
  lng,
  name,
  address: null,
});

describe('bare coordinates', () => {
  // With a semicolon between the numbers, commas may serve as decimal marks; a space alone does
  // not separate them. Latitude 91 and longitude 181 are out of range and give null, not a clamped
  // value.
  test.each<[string, MapsPlace | null]>([
    ['52.3702, 4.8952', at(52.3702, 4.8952)],
    ['52,3702; 4,8952', at(52.3702, 4.8952)],
    ['  -33.86;151.2 ', at(-33.86, 151.2)],
    ['52.3702', null],
    // A lone decimal-comma number would read as latitude 52, longitude 3702.
    ['52,3702', null],
    ['91, 4', null],
    ['52, 181', null],
    ['52.37 4.89', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseBareCoordinates(text)).toEqual(expected);
  });
});

describe('maps links', () => {
  // The pin (!3d, !4d) beats the map centre after "@": the first link gives 52.3711, not 52.37. A
  // "+" in the name reads as a space, and a name of nothing but spaces becomes null. A latitude of
  // 95.1 rejects the link.
  test.each<[string, MapsPlace | null]>([
    [
      'https://www.google.com/maps/place/Cafe+Central/@52.37,4.89,17z/data=!3d52.3711!4d4.8922',
      at(52.3711, 4.8922, 'Cafe Central'),
    ],
    ['https://www.google.com/maps/place/Cafe+Central/@52.37,4.89,17z', at(52.37, 4.89, 'Cafe Central')],
    // Several pins: the last is the place itself.
    ['https://www.google.com/maps/data=!3d1.5!4d2.5!3d52.3711!4d4.8922', at(52.3711, 4.8922)],
    ['https://maps.google.com/?q=52.0,4.9', at(52, 4.9)],
    ['https://www.google.com/maps/place/Caf%C3%A9+Noir/@48.85,2.35,15z', at(48.85, 2.35, 'Café Noir')],
    // Undecodable escapes: read as it came.
    ['https://www.google.com/maps/place/100%+Bar/@41.9,12.5,15z', at(41.9, 12.5, '100% Bar')],
    ['https://www.google.com/maps/place/+/@41.9,12.5,15z', at(41.9, 12.5)],
    ['https://www.google.com/maps/@95.1,4.9,15z', null],
    ['https://www.google.com/maps/search/pizza', null],
  ])('%s', (link, expected) => {
    expect(parseGoogleMapsUrl(link)).toEqual(expected);
  });

  test('a consent page carries the real link in a parameter', () => {
    const inner = 'https://www.google.com/maps/place/Dam/@52.373,4.893,17z';
    // Encoding the inner link keeps its own special characters from mixing with the outer
    // parameters, so `gl` stays outside it.
    const consent = `https://consent.google.com/m?continue=${encodeURIComponent(inner)}&gl=NL`;
    expect(parseUrlDeep(consent)).toEqual(at(52.373, 4.893, 'Dam'));
    // A link inside a parameter is not enough; it must itself yield a position.
    expect(parseUrlDeep('https://consent.google.com/m?continue=https%3A%2F%2Fexample.com&x=1')).toBeNull();
    expect(parseUrlDeep('not a link')).toBeNull();
  });

  test('the first link of a text is taken', () => {
    expect(extractUrl('Look: https://maps.app.goo.gl/abc123 and http://other.example')).toBe(
      'https://maps.app.goo.gl/abc123',
    );
    expect(extractUrl('no link here')).toBeNull();
  });
});

describe('maps pages', () => {
  // Pages hold competing sources on purpose. In the first, the title "Other" and the marker at
  // 1.5, 2.5 must both lose to the place link, whose slashes and "&" are escaped as in a script
  // string. In the page state the first number is skipped, then longitude comes before latitude. A
  // title without a position is no result.
  test.each<[string, string, MapsPlace | null]>([
    [
      'an escaped place-page link wins over everything else',
      '<script>x="https:\\/\\/www.google.nl\\/maps\\/place\\/Hotel+X\\/@52.1,4.2,17z\\u0026hl=nl"</script>' +
        '<meta content="Other · Google Maps" property="og:title">markers=a%7C1.5%2C2.5',
      at(52.1, 4.2, 'Hotel X'),
    ],
    [
      'a marker with the title, content first, cut at the dot',
      '<meta content="Cafe Central · Herengracht 1" property="og:title"><img src="x?markers=color:red%7C52.3711%2C4.8922&amp;z=1">',
      at(52.3711, 4.8922, 'Cafe Central'),
    ],
    [
      'the page state with the title, property first; longitude comes first',
      '<meta property="og:title" content="Pier 5"><script>APP_INITIALIZATION_STATE=[[[1234.5,4.8922,52.3711],[0,0]]]</script>',
      at(52.3711, 4.8922, 'Pier 5'),
    ],
    ['a page without any position', '<html><meta property="og:title" content="Somewhere"></html>', null],
  ])('%s', (_name, page, expected) => {
    expect(parseMapsHtml(page)).toEqual(expected);
  });

  test('a marker beyond the first 2,000,000 characters is not read', () => {
    const marker = 'markers=x%7C52.3711%2C4.8922';
    // The marker is 28 characters long. With 10 characters left under the limit it is cut after
    // "markers=x%"; with 100 left it fits whole.
    expect(parseMapsHtml(' '.repeat(MAX_PAGE_CHARACTERS - 10) + marker)).toBeNull();
    expect(parseMapsHtml(' '.repeat(MAX_PAGE_CHARACTERS - 100) + marker)).toEqual(at(52.3711, 4.8922));
  });
});

describe('geocoding a place text', () => {
  // The part before the first comma is the name and the rest the address. The full text is asked
  // first, then the address alone, but "Dam, Amsterdam" gets no second query, which would be just
  // "Amsterdam". A text with a single non-blank part gives no name, address or query.
  test.each([
    [
      'Hotel Example, Main Street 1, Amsterdam',
      'Hotel Example',
      'Main Street 1, Amsterdam',
      ['Hotel Example, Main Street 1, Amsterdam', 'Main Street 1, Amsterdam'],
    ],
    ['Dam, Amsterdam', 'Dam', 'Amsterdam', ['Dam, Amsterdam']],
    ['Amsterdam', null, null, []],
    [' , Amsterdam ,', null, null, []],
  ])('%j', (text, name, address, queries) => {
    expect(geocodePlan(text)).toEqual({ name, address, queries });
  });

  // Only a list whose entry holds usable numbers counts, either as strings or as numbers. The
  // empty latitude needs its own case because `Number('')` is 0, which would pass a range check as
  // a point on the equator.
  test.each<[unknown, { lat: number; lng: number } | null]>([
    [[{ lat: '52.37', lon: '4.89' }], { lat: 52.37, lng: 4.89 }],
    [[{ lat: 52.37, lon: 4.89 }], { lat: 52.37, lng: 4.89 }],
    [[], null],
    [{ lat: '52', lon: '4' }, null],
    [[{ lat: 'north', lon: '4' }], null],
    [[{ lat: '', lon: '4' }], null],
    [[{ lat: '99', lon: '4' }], null],
    [['52,4'], null],
  ])('answer %j', (answer, expected) => {
    expect(geocoderPosition(answer)).toEqual(expected);
  });
});

describe('properties', () => {
  // Null is an allowed answer; a place is not allowed to hold NaN, infinity or a number outside
  // the range, whose ends are included.
  const possible = (place: MapsPlace | null) =>
    place === null ||
    (Number.isFinite(place.lat) &&
      Number.isFinite(place.lng) &&
      Math.abs(place.lat) <= 90 &&
      Math.abs(place.lng) <= 180);

  // Texts built from the pieces the patterns look for, so the fuzzing reaches deep into them.
  const piece = fc.oneof(
    fc.constantFrom(
      '!3d',
      '!4d',
      '@',
      ',',
      ';',
      '?q=',
      '&q=',
      '/place/',
      '%',
      '%2C',
      'markers=',
      '"',
      '·',
      '\\/',
    ),
    fc.constantFrom(
      'https://www.google.com/maps',
      'APP_INITIALIZATION_STATE=[[[',
      ']',
      '<meta content="',
      'property="og:title"',
    ),
    fc.double({ noNaN: false }).map(String),
    fc.integer({ min: -1000, max: 1000 }).map(String),
    fc.string(),
  );
  // Joining without a separator lets neighbouring pieces form whole links, markers and tags, which
  // plain random strings would rarely do.
  const text = fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join(''));

  test('no reader throws or yields an impossible position', () => {
    fc.assert(
      fc.property(text, (input) => {
        // Every reader gets the same input, including texts meant for another one. `extractUrl`
        // and `geocodePlan` return no position, so for them only the absence of a throw is
        // checked.
        for (const read of [parseBareCoordinates, parseGoogleMapsUrl, parseUrlDeep, parseMapsHtml]) {
          expect(possible(read(input))).toBe(true);
        }
        expect(() => extractUrl(input)).not.toThrow();
        expect(() => geocodePlan(input)).not.toThrow();
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the page scans', () => {
  // The patterns the scans replace, which backtrack over the rest of the page at every position.
  const MARKER = /markers=[^&"]*?(-?\d+\.\d+)%2C(-?\d+\.\d+)/;
  // The group stops at the first "·" or quote, and the rest up to the closing quote is skipped. "A
  // · B" therefore gives "A " with its trailing space, and `contentFirstTitle` must return exactly
  // that.
  const TITLE = /<meta\s+content="([^"·]*)[^"]*"\s+property="og:title"/;

  // Pages of pieces of near and whole matches, so that about one in ten holds one.
  const page = (...pieces: fc.Arbitrary<string>[]) =>
    fc
      .array(fc.oneof(...pieces, fc.string({ maxLength: 2 })), { maxLength: 12 })
      .map((parts) => parts.join(''));
  // Mixes proper numbers with broken ones such as "--52", "007.1.2" or an empty text, because a
  // match may begin in the middle of such a run.
  const number = fc
    .tuple(
      fc.constantFrom('', '-', '--'),
      fc.constantFrom('', '1', '52', '007'),
      fc.constantFrom('', '.', '.5', '.25', '.1.2'),
    )
    .map((parts) => parts.join(''));
  const markerPages = page(
    fc.constantFrom('markers=', 'markers=x', '&', '"', '%2C', '%2', 'x'),
    number,
    fc.tuple(number, number).map(([lat, lng]) => `${lat}%2C${lng}`),
  );
  // The empty text breaks the match where the pattern demands at least one space; the no-break
  // space does not, since `\s` accepts it.
  const space = fc.constantFrom('', ' ', '\n ', '\u00a0');
  // Builds nearly complete tags in which any part may be spoiled. A tag opening inside the
  // content, or an unclosed quote, tests whether the scan resumes at the right place after a
  // failed start.
  const titlePages = page(
    fc
      .tuple(
        fc.constantFrom('<meta', '<met'),
        space,
        fc.constantFrom('content="', 'content='),
        fc.constantFrom('', 'Cafe', 'A · B', '<meta content="', '·'),
        fc.constantFrom('"', ''),
        space,
        fc.constantFrom('property="og:title"', 'property="og:image"'),
      )
      .map((parts) => parts.join('')),
    fc.constantFrom('<meta', 'content="', '"', ' ', '·', 'property="og:title"'),
  );

  test('find the first map marker the pattern finds', () => {
    fc.assert(
      fc.property(markerPages, (text) => {
        const match = MARKER.exec(text);
        // The coordinates are compared as the text found, before any conversion, so a lost sign or
        // digit shows up.
        expect(firstMapMarker(text)).toEqual(match ? [match[1], match[2]] : null);
      }),
      { numRuns: 5000 },
    );
  });

  test('find the content-first title the pattern finds', () => {
    fc.assert(
      fc.property(titlePages, (text) => {
        // `??` replaces only a missing match; an empty title stays an empty text and must not turn
        // into null.
        expect(contentFirstTitle(text)).toBe(TITLE.exec(text)?.[1] ?? null);
      }),
      { numRuns: 5000 },
    );
  });

  // In "x1.12.5%2C-3.25" the first try reads 1.12 but then meets "." instead of %2C, so the start
  // moves on until 12.5 fits. "&" and a quote end a marker's own text; a later marker may still
  // match, but coordinates past the stop do not count for the earlier one.
  test.each<[string, string, [string, string] | null]>([
    ['the fewest characters before the latitude', 'markers=x12.5%2C3.25', ['12.5', '3.25']],
    ['a latitude taken from inside a run of digits', 'markers=x1.12.5%2C-3.25', ['12.5', '-3.25']],
    ['a minus sign with its latitude', 'markers=-1.5%2C2.5', ['-1.5', '2.5']],
    ['a second marker after a stop', 'markers=1.5&markers=2.5%2C3.5', ['2.5', '3.5']],
    ['a marker whose coordinates lie past a stop', 'markers=a"1.5%2C2.5', null],
  ])('%s', (_name, text, expected) => {
    expect(firstMapMarker(text)).toEqual(expected);
  });

  // Rescanning the rest from every position costs roughly the square of the length: for 200,000
  // characters, about 20 billion steps, far too slow for a test. The inputs stay below the page
  // limit, the longest at 1,000,000 characters, so cutting the page does not shorten the work. The
  // unclosed title must also leave the marker usable, with a null name.
  test.each<[string, string, MapsPlace | null]>([
    [
      'a marker after 200,000 characters of its own',
      `markers=${'1'.repeat(200_000)}x52.5%2C4.25`,
      at(52.5, 4.25),
    ],
    [
      'a title of 200,000 characters that is never closed, with a marker',
      `markers=1.5%2C2.5<meta content="${'a'.repeat(200_000)}`,
      at(1.5, 2.5),
    ],
    [
      'a closed title of 200,000 characters',
      `<meta content="${'b'.repeat(200_000)}" property="og:title">markers=1.5%2C2.5`,
      at(1.5, 2.5, 'b'.repeat(200_000)),
    ],
    ['many markers without coordinates', `${'markers=1.'.repeat(100_000)}`, null],
  ])('read %s', (_name, text, expected) => {
    expect(parseMapsHtml(text)).toEqual(expected);
  });
});
