// Whether a station is known already: in the local store, and (when the backend answers in time) on
// the backend, since a station added elsewhere may not have been pulled yet. The backend has no
// unique code, so a second row for the code would be taken, and the places queued for a refused one lost.
import { withTimeout } from '../core/timeout';
import type { AppDatabase } from './db';
import { unwrap, type BackendLink } from './backend';

export const REMOTE_CHECK_TIMEOUT_MS = 5000;

export interface DestinationCheck {
  iataExists(iata: string): Promise<boolean>;
}

export function createDestinationCheck(
  db: Pick<AppDatabase, 'iataExists'>,
  backend: BackendLink,
  timeoutMs = REMOTE_CHECK_TIMEOUT_MS,
): DestinationCheck {
  return {
    async iataExists(iata) {
      const code = iata.toUpperCase();
      if (await db.iataExists(code)) return true;
      try {
        // One attempt: the client's own retries of a failed read would spend the whole time-out
        // offline, with the save waiting on it.
        const rows = await withTimeout(timeoutMs, async (signal) =>
          unwrap(
            (await backend.client())
              .from('destinations')
              .select('id')
              .eq('iata', code)
              .limit(1)
              .retry(false)
              .abortSignal(signal),
          ),
        );
        return (rows ?? []).length > 0;
      } catch {
        // Offline: the local store is all there is to go by.
        return false;
      }
    },
  };
}
