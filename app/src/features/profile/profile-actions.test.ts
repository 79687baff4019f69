/*
 * Checks the outbox line's null and plural cases in both languages, and that the badge count
 * matches the status text exactly.
 */
import { describe, expect, test } from 'vitest';
import { outboxLine, pendingRouteChanges } from './profile-actions';

describe('outbox line', () => {
  test.each([
    [0, 'en', null],
    [1, 'en', '1 change waiting for connection'],
    [2, 'en', '2 changes waiting for connection'],
    [1, 'nl', '1 wijziging wacht op verbinding'],
    [12, 'nl', '12 wijzigingen wachten op verbinding'],
  ] as const)('%i in %s', (count, locale, line) => {
    expect(outboxLine(count, locale)).toBe(line);
  });
});

test('only edits whose status is exactly "pending" count for the badge', () => {
  const edits = [
    { status: 'pending' },
    { status: 'approved' },
    { status: 'Pending' },
    { status: 'pending ' },
    {},
    { status: 'pending' },
  ];
  // Capitals, a trailing space and a missing status each rule an edit out, leaving two of the six.
  expect(pendingRouteChanges(edits)).toBe(2);
});
