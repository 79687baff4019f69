/*
 * Pins down which page addresses count as a sign-in return, where the lazy link finds a session
 * before its client is loaded, and that an early stop keeps a listener from being attached. No
 * real client is made: local storage is a stubbed global, and the client is a promise the test
 * resolves by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isSignInReturn,
  lazyBackendLink,
  onAuthEvents,
  sessionStorageKey,
  type Backend,
  type BackendLink,
} from './backend';
import { settings } from '../core/settings';

describe('the page address', () => {
  it.each([
    ['http://app.test/', false],
    ['http://app.test/login', false],
    ['http://app.test/destination/d1?tab=map', false],
    ['http://app.test/login?code=abc', true],
    ['http://app.test/login#access_token=t&refresh_token=r', true],
    ['http://app.test/login?error=access_denied&error_description=expired', true],
    ['http://app.test/#error_code=otp_expired', true],
  ])('%s is a sign-in return: %s', (href, expected) => {
    expect(isSignInReturn(href)).toBe(expected);
  });
});

describe('the lazy link', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the session where the client keeps it, without loading the client', () => {
    const stored = new Map<string, string>();
    // Storage is looked up at each session() call, so filling the map after the link exists is
    // enough.
    vi.stubGlobal('localStorage', { getItem: (key: string) => stored.get(key) ?? null });
    const link = lazyBackendLink(settings);
    expect(link.session()).toBeNull();
    // The client's own key, as the offline-session tests show.
    const session = { access_token: 'a', refresh_token: 'r', user: { id: 'u1' } };
    stored.set(sessionStorageKey(settings.backendUrl), JSON.stringify(session));
    expect(link.session()?.userId).toBe('u1');
  });

  it('a listener stopped before the client is up is never attached', async () => {
    let resolve!: (client: Backend) => void;
    const loading = new Promise<Backend>((done) => (resolve = done));
    const link: BackendLink = { client: () => loading, session: () => null };
    const onAuthStateChange = vi.fn(() => ({ data: { subscription: { unsubscribe: vi.fn() } } }));
    const stop = onAuthEvents(link, () => undefined);
    // No subscription exists yet, so this only sets the flag that the pending callback checks once
    // the client arrives.
    stop();
    resolve({ auth: { onAuthStateChange } } as unknown as Backend);
    await loading;
    await Promise.resolve();
    expect(onAuthStateChange).not.toHaveBeenCalled();
  });
});
