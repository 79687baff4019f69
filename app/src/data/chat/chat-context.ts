// What every part of the chat service shares: the key-value store, the client, the clock and the
// signed-in user, with the profile values that go along with the user's rows.
import { isAuthError } from '@supabase/supabase-js';
import type { Temporal } from 'temporal-polyfill';
import { crewName } from '../../core/chat-records';
import { systemClock, type Clock } from '../../core/local-time';
import { BackendError, unwrap, type Backend } from '../backend';
import type { AppDatabase } from '../db';

export const KV_DISPLAY_NAME = 'profile.displayName';
export const KV_CREW_RANK = 'profile.crewRank';
export const KV_ALLOW_DM = 'profile.allowDm';

export type ChatKv = Pick<AppDatabase, 'getKv' | 'putKv' | 'watchKv' | 'kvKeysMetPrefix'>;

/** Backend, network and session failures are worth one more try; our own bugs are not. */
export function isRetryable(error: unknown): boolean {
  return error instanceof BackendError || isAuthError(error);
}

export class ChatContext {
  private _userId: string | null = null;
  private readonly _stopAuthWatch: () => void;

  constructor(
    readonly kv: ChatKv,
    readonly backend: Backend,
    readonly clock: Clock = systemClock,
  ) {
    const { data } = backend.auth.onAuthStateChange((_event, session) => {
      this._userId = session?.user.id ?? null;
      // A channel joined without the token stays anonymous, so the realtime client gets every new one.
      if (session) void backend.realtime.setAuth(session.access_token).catch(() => undefined);
    });
    this._stopAuthWatch = () => data.subscription.unsubscribe();
  }

  /** Id of the signed-in user as last announced by the client, or null. */
  get userId(): string | null {
    return this._userId;
  }

  dispose(): void {
    this._stopAuthWatch();
  }

  async session(): Promise<{ userId: string; accessToken: string } | null> {
    try {
      const { data } = await this.backend.auth.getSession();
      const session = data.session;
      if (!session) return null;
      this._userId = session.user.id;
      return { userId: session.user.id, accessToken: session.access_token };
    } catch {
      return null;
    }
  }

  async currentUid(): Promise<string | null> {
    return (await this.session())?.userId ?? null;
  }

  async requireUid(): Promise<string> {
    const uid = await this.currentUid();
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
