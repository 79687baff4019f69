// Who is signed in: the user of the session the backend client keeps in its store, whatever the age
// of its access token, read without a request. An expired token is refreshed only by the calls that
// go to the backend, and their failure reaches their caller; offline, the crew member stays signed in.
import type { Backend, BackendLink } from './backend';

export interface StoredSession {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

/** The session in the form the client stores it, or null when the text is none. */
export function parseStoredSession(text: string | null | undefined): StoredSession | null {
  if (!text) return null;
  try {
    const session = JSON.parse(text) as {
      access_token?: unknown;
      refresh_token?: unknown;
      user?: { id?: unknown } | null;
    } | null;
    const userId = session?.user?.id;
    if (typeof session?.access_token !== 'string' || typeof session.refresh_token !== 'string') return null;
    if (typeof userId !== 'string' || userId === '') return null;
    return { userId, accessToken: session.access_token, refreshToken: session.refresh_token };
  } catch {
    return null;
  }
}

/** The client's own session store and key, as the client itself reads them at start. */
interface ClientSessionStore {
  storage?: { getItem(key: string): unknown };
  storageKey?: string;
}

/**
 * The session the client holds now, read from its store. The app's stores (the browser's local
 * storage, a test's memory) answer at once; a store that answers later counts as holding none.
 */
export function storedSession(backend: Backend): StoredSession | null {
  const { storage, storageKey } = backend.auth as unknown as ClientSessionStore;
  if (!storage || !storageKey) return null;
  try {
    const text = storage.getItem(storageKey);
    return typeof text === 'string' ? parseStoredSession(text) : null;
  } catch {
    return null;
  }
}

/** The signed-in user's id, or null when nobody is signed in. */
export function signedInUserId(backend: BackendLink): string | null {
  return backend.session()?.userId ?? null;
}
