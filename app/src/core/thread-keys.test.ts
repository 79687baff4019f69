/*
 * Pins the exact text of thread keys and of the chat location, because a key is compared and
 * routed as plain text. Forms are checked first, then the way back from a key to its kind and
 * group id, then the encoding into a path.
 */
import { describe, expect, test } from 'vitest';
import {
  chatLocation,
  dmThreadKey,
  flightThreadKey,
  groupIdOf,
  groupThreadKey,
  threadKind,
} from './thread-keys';

describe('thread keys', () => {
  test('forms', () => {
    expect(flightThreadKey('ZV 1234', { year: 2025, month: 6, day: 1 })).toBe('ZV1234|2025-06-01');
    expect(groupThreadKey('g1')).toBe('grp|g1');
    expect(dmThreadKey('b', 'a')).toBe('dm|a|b');
    expect(dmThreadKey('a', 'b')).toBe('dm|a|b');
    // By code units: capitals before small letters.
    expect(dmThreadKey('a', 'B')).toBe('dm|B|a');
  });

  // The separator belongs to the prefix: "grpX|1" does not start with "grp|" and so falls through
  // to flight. An empty group id gives '', not null.
  test.for([
    { key: 'grp|g1', kind: 'group', group: 'g1' },
    { key: 'grp|', kind: 'group', group: '' },
    { key: 'dm|a|b', kind: 'dm', group: null },
    { key: 'ZV1234|2025-06-01', kind: 'flight', group: null },
    { key: 'grpX|1', kind: 'flight', group: null },
  ])('$key is a $kind key', ({ key, kind, group }) => {
    expect(threadKind(key)).toBe(kind);
    expect(groupIdOf(key)).toBe(group);
  });

  test('the chat location encodes the key as one path segment', () => {
    expect(chatLocation('ZV1234|2025-06-01')).toBe('/chat/ZV1234%7C2025-06-01');
    expect(chatLocation('grp|a/b%c')).toBe('/chat/grp%7Ca%2Fb%25c');
  });

  test.for([
    ['a lone high surrogate', 'grp|\uD83D', '/chat/grp%7C%EF%BF%BD'],
    ['a lone low surrogate', 'grp|\uDE00x', '/chat/grp%7C%EF%BF%BDx'],
    ['two high surrogates and a pair', 'grp|\uD83D\uD83D\uDE00', '/chat/grp%7C%EF%BF%BD%F0%9F%98%80'],
  ])('the chat location of a key with %s is that of U+FFFD in its place', ([, key, location]) => {
    expect(chatLocation(key!)).toBe(location);
    // The address the platform makes of the same text.
    expect(new URL(`http://x/chat/${key}`).pathname).toBe(location!.replaceAll('%7C', '|'));
  });
});
