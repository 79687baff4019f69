/*
 * Covers how stored attributes text becomes an object and how a place ends up under a tab. The
 * second builds on the first, so unreadable text must cost a place its extra tabs without
 * throwing.
 */
import { describe, expect, test } from 'vitest';
import { decodeAttributes, placeMatchesTab } from './place-routines';

describe('decodeAttributes', () => {
  // Valid JSON is not enough: null, arrays, strings and numbers also give an empty object, as does
  // text cut off halfway.
  test.each([
    ['', {}],
    ['null', {}],
    ['[1, 2]', {}],
    ['"text"', {}],
    ['42', {}],
    ['{"rating": "4.6", "also_tabs"', {}],
    ['{"rating":"4.6","also_tabs":["bar"]}', { rating: '4.6', also_tabs: ['bar'] }],
  ])('%j gives %j', (text, expected) => {
    expect(decodeAttributes(text)).toEqual(expected);
  });
});

describe('placeMatchesTab', () => {
  // A category is not a tab key: "gym" is listed under "sports", not "gym". Extra tabs must be an
  // array and add to the place's own tab; they are compared as plain text, so even "unknown"
  // matches.
  test.each([
    { category: 'gym', attributes: '{}', tab: 'sports', matches: true },
    { category: 'sport', attributes: '{}', tab: 'sports', matches: true },
    { category: 'event', attributes: '{}', tab: 'events', matches: true },
    { category: 'gym', attributes: '{}', tab: 'gym', matches: false },
    { category: 'food', attributes: '{"also_tabs":["bar"]}', tab: 'bar', matches: true },
    { category: 'food', attributes: '{"also_tabs":["bar"]}', tab: 'food', matches: true },
    { category: 'food', attributes: '{"also_tabs":["bar"]}', tab: 'coffee', matches: false },
    { category: 'food', attributes: '{"also_tabs":"bar"}', tab: 'bar', matches: false },
    { category: 'food', attributes: 'not json', tab: 'bar', matches: false },
    { category: 'food', attributes: '{"also_tabs":["unknown"]}', tab: 'unknown', matches: true },
  ])('$category with $attributes under $tab: $matches', ({ category, attributes, tab, matches }) => {
    expect(placeMatchesTab({ category, attributes }, tab)).toBe(matches);
  });
});
