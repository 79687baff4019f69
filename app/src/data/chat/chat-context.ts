// What every part of the chat service shares: the key-value store, the client, the clock and the
// signed-in user, with the profile values that go along with the user's rows.
import { isAuthError } from '@supabase/supabase-js';
import type { Temporal } from '../../core/temporal';
import { crewName } from '../../core/chat-records';
import { systemClock, type Clock } from '../../core/local-time';
import { BackendError, unwrap, type Backend } from '../backend';
import type { AppDatabase } from '../db';
import { signedInUserId } from '../session';

export const KV_DISPLAY_NAME = 'profile.displayName';
export const KV_CREW_RANK = 'profile.crewRank';
export const KV_ALLOW_DM = 'profile.allowDm';

export type ChatKv = Pick<AppDatabase, 'getKv' | 'putKv' | 'watchKv' | 'kvKeysMetPrefix'>;

/** Backend, network and session failures are worth one more try; our own bugs are not. */
export function isRetryable(error: unknown): boolean {
  return error instanceof BackendError || isAuthError(error);
}

export class ChatContext {
  private readonly _stopAuthWatch: () => void;

  constructor(
    readonly kv: ChatKv,
    readonly backend: Backend,
    readonly clock: Clock = systemClock,
  ) {
    const { data } = backend.auth.onAuthStateChange((_event, session) => {
      // A channel joined without the token stays anonymous, so the realtime client gets every new one.
      if (session) void backend.realtime.setAuth(session.access_token).catch(() => undefined);
    });
    this._stopAuthWatch = () => data.subscription.unsubscribe();
  }

  /** Id of the user of the stored session, whatever its token's age; null when nobody is signed in. */
  get userId(): string | null {
    return signedInUserId(this.backend);
  }

  dispose(): void {
    this._stopAuthWatch();
  }

  /**
   * A current access token for the realtime server, refreshed when it has expired; null when nobody
   * is signed in. A refresh that fails (offline, or a session revoked) raises its error.
   */
  async accessToken(): Promise<string | null> {
    if (this.userId === null) return null;
    const { data, error } = await this.backend.auth.getSession();
    if (error) throw error;
    return data.session?.access_token ?? null;
  }

  /** Read from the stored session, without a request: offline the user is still signed in. */
  currentUid(): Promise<string | null> {
    return Promise.resolve(this.userId);
  }

  async requireUid(): Promise<string> {
    const uid = this.userId;
    if (!uid) throw new Error('niet ingelogd');
    return uid;
  }

  now(): Temporal.Instant {
    return this.clock.now();
  }

  /** The first word of the stored display name, as other crew see it. */
  async displayName(): Promise<string> {
    return crewName(await this.kv.getKv(KV_DISPLAY_NAME));
  }

  async rank(): Promise<string | null> {
    return (await this.kv.getKv(KV_CREW_RANK)) ?? null;
  }

  /** Runs a request whose failure only costs the backend's copy; the local value already stands. */
  async bestEffort(
    what: string,
    request: () => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<void> {
    try {
      await unwrap(request());
    } catch (error) {
      console.debug(`${what} not saved:`, error instanceof Error ? error.message : error);
    }
  }
}
