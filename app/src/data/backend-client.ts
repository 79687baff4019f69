// The backend client itself, loaded after the first page through `lazyBackendLink`.
import { createClient, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { sessionStorageKey, type Backend } from './backend';
import { storedSession } from './session';
import { settings as defaultSettings, type AppSettings } from '../core/settings';

export function createBackendClient(config: AppSettings = defaultSettings): Backend {
  return createClient(config.backendUrl, config.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storageKey: sessionStorageKey(config.backendUrl),
    },
    db: { schema: 'public' },
  });
}

/**
 * Creates the client. With a session stored, the app starts at once: the session's user is signed in
 * whatever its token's age, and the client refreshes the token in the background (offline it keeps
 * trying). Without one, it waits for the client's start, which takes the session of a sign-in link.
 */
export async function initBackend(config: AppSettings = defaultSettings): Promise<Backend> {
  const client = createBackendClient(config);
  const restored = client.auth.getSession().then(async ({ error }) => {
    // A refused refresh (a revoked or unknown session) drops it; a failed connection does not.
    if (error && !isAuthRetryableFetchError(error)) {
      console.warn('stored session dropped:', error.message);
      await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    }
  });
  if (storedSession(client) === null) await restored;
  else void restored.catch(() => undefined);
  return client;
}
