/*
 * Checks how stored session text becomes a signed-in user id. The first group feeds texts straight
 * to the parser; the second goes through a fake client whose store answers at once, answers later
 * or throws.
 */
import { describe, expect, it } from 'vitest';
import { linkTo, type Backend } from './backend';
import { parseStoredSession, signedInUserId } from './session';

const session = (fields: Record<string, unknown>) => JSON.stringify(fields);
/**
 * The parser never looks at expires_at, so a value of 1, long past, still gives u1. In the table
 * below, JSON.stringify drops a refresh_token set to undefined, so that text lacks the key
 * altogether.
 */
const full = { access_token: 'a', refresh_token: 'r', expires_at: 1, user: { id: 'u1' } };

describe('the stored session', () => {
  it.each([
    { what: 'an expired one', text: session(full), user: 'u1' },
    { what: 'none', text: null, user: null },
    { what: 'broken text', text: '{broken', user: null },
    { what: 'null', text: 'null', user: null },
    { what: 'no refresh token', text: session({ ...full, refresh_token: undefined }), user: null },
    { what: 'no user', text: session({ ...full, user: null }), user: null },
    { what: 'an empty user id', text: session({ ...full, user: { id: '' } }), user: null },
  ])('$what gives user $user', ({ text, user }) => {
    expect(parseStoredSession(text)?.userId ?? null).toBe(user);
  });

  it('is read from the client’s own store and key, at once', () => {
    const client = (getItem: (key: string) => unknown) =>
      linkTo({ auth: { storageKey: 'sb-k', storage: { getItem } } } as unknown as Backend);
    expect(signedInUserId(client((key) => (key === 'sb-k' ? session(full) : null)))).toBe('u1');
    // A store that answers later, or fails, holds no session the start could wait for.
    expect(signedInUserId(client(() => Promise.resolve(session(full))))).toBeNull();
    // A throwing getItem must end as null, not as an exception in the caller.
    expect(
      signedInUserId(
        client(() => {
          throw new Error('storage blocked');
        }),
      ),
    ).toBeNull();
  });
});
