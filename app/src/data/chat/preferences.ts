// The user's chat settings and profile: muted and hidden threads, favourite places, rank, direct
// messages allowed and the profile photo. Each is kept locally first and on the backend when it can.
import { RecordShapeError } from '../../core/chat-records';
import { mapWatch, type Watch } from '../../core/observable';
import { PHOTO_BUCKET, unwrap, uploadJpeg } from '../backend';
import { KV_ALLOW_DM, KV_CREW_RANK, type ChatContext } from './chat-context';
import { PlaceFavorites } from './favorites';

export const KV_MUTED = 'chat.muted';
export const KV_MUTE_ALL = 'chat.muteAll';
export const KV_HIDDEN = 'chat.hidden';
export const KV_AVATAR_PATH = 'avatar.path';

export type Favorites = Pick<PlaceFavorites, 'fetchFavorites' | 'setFavorite'>;

/**
 * Null and empty text both give an empty list. Malformed JSON raises a SyntaxError, and valid JSON
 * of another shape, such as '{"a":1}' or '[1]', a RecordShapeError. Callers differ in what they do
 * with that: mutedThreads passes it on, hiddenThreads swallows it.
 */
function parseStringList(text: string | null): string[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new RecordShapeError('not a list of texts');
  }
  return value as string[];
}

export class ChatPreferences {
  private readonly _favorites: Favorites;

  /** The favourite places are made from the same store and client when not given. */
  constructor(
    private readonly _context: ChatContext,
    favorites?: Favorites,
  ) {
    this._favorites = favorites ?? new PlaceFavorites(_context.kv, _context.link);
  }

  async mutedThreads(): Promise<Set<string>> {
    return new Set(parseStringList(await this._context.kv.getKv(KV_MUTED)));
  }

  /**
   * An unreadable stored list raises here before anything is written, so it is never overwritten
   * by a shorter one.
   */
  async setThreadMuted(threadKey: string, muted: boolean): Promise<void> {
    const set = await this.mutedThreads();
    // Must be read before the set changes, since afterwards it could no longer tell a real unmute
    // from an idle one.
    const had = set.has(threadKey);
    if (muted) set.add(threadKey);
    else set.delete(threadKey);
    await this._context.kv.putKv(KV_MUTED, JSON.stringify([...set]));
    const uid = await this._context.currentUid();
    // The local list is already stored at this point. Unmuting a thread that was not in it needs
    // no delete on the backend, while muting one that was already there still sends its upsert.
    if (!uid || (!muted && !had)) return;
    await this._context.bestEffort('mute', async () => {
      // A query builder sends its request only when awaited. Returning it from this async function
      // does that, so both branches must return theirs.
      const table = (await this._context.backend()).from('chat_mutes');
      return muted
        ? table.upsert({ user_id: uid, thread_key: threadKey }, { onConflict: 'user_id,thread_key' })
        : table.delete().eq('user_id', uid).eq('thread_key', threadKey);
    });
  }

  async muteAll(): Promise<boolean> {
    // Everything but 'on' counts as not muted, a key never written included.
    return (await this._context.kv.getKv(KV_MUTE_ALL)) === 'on';
  }

  async setMuteAll(on: boolean): Promise<void> {
    await this._context.kv.putKv(KV_MUTE_ALL, on ? 'on' : 'off');
    await this._updateProfile({ mute_all: on });
  }

  async hiddenThreads(): Promise<Set<string>> {
    try {
      return new Set(parseStringList(await this._context.kv.getKv(KV_HIDDEN)));
    } catch {
      // hideThread builds on this result, so after an unreadable text it stores a list with just
      // the newly hidden key.
      return new Set();
    }
  }

  async hideThread(threadKey: string): Promise<void> {
    const hidden = await this.hiddenThreads();
    hidden.add(threadKey);
    await this._context.kv.putKv(KV_HIDDEN, JSON.stringify([...hidden]));
  }

  /** Brings every hidden thread back at once. */
  async restoreHiddenThreads(): Promise<void> {
    await this._context.kv.putKv(KV_HIDDEN, '[]');
  }

  fetchFavorites(): Promise<Set<string>> {
    return this._favorites.fetchFavorites();
  }

  setFavorite(placeId: string, favourite: boolean): Promise<void> {
    return this._favorites.setFavorite(placeId, favourite);
  }

  async savePrefs(prefs: { rank?: string; allowDm?: boolean }): Promise<void> {
    // Gathers just the given fields, so one update carries them together and leaves the other
    // columns alone: { rank: 'SP' } becomes { crew_rank: 'SP' }, and an empty argument writes
    // nothing at all.
    const change: { crew_rank?: string; allow_dm?: boolean } = {};
    if (prefs.rank !== undefined) {
      await this._context.kv.putKv(KV_CREW_RANK, prefs.rank);
      change.crew_rank = prefs.rank;
    }
    if (prefs.allowDm !== undefined) {
      await this._context.kv.putKv(KV_ALLOW_DM, prefs.allowDm ? 'on' : 'off');
      change.allow_dm = prefs.allowDm;
    }
    if (Object.keys(change).length > 0) await this._updateProfile(change);
  }

  watchRank(): Watch<string | null> {
    return this._context.kv.watchKv(KV_CREW_RANK);
  }

  watchAllowDm(): Watch<boolean> {
    // Direct messages are allowed until switched off: a missing key gives null, which is not 'off'
    // and so reads as true.
    return mapWatch(this._context.kv.watchKv(KV_ALLOW_DM), (value) => value !== 'off');
  }

  watchMyAvatar(): Watch<string | null> {
    return this._context.kv.watchKv(KV_AVATAR_PATH);
  }

  /** Uploads a new profile photo, records it, and removes the previous one. */
  async setAvatar(file: Blob | Uint8Array): Promise<void> {
    const { kv } = this._context;
    const backend = await this._context.backend();
    const uid = await this._context.requireUid();
    // Has to be read before the new path replaces it below, or the old object could no longer be
    // found for removal.
    const previous = await kv.getKv(KV_AVATAR_PATH);
    const path = `avatars/${uid}-${this._context.now().epochMilliseconds}.jpg`;
    // The order matters: upload, profile row, local path, and the old object last. An error thrown
    // on the way leaves the earlier photo in storage, and the local path changes only once the row
    // points to the new file.
    await uploadJpeg(backend, path, file, { upsert: false });
    await unwrap(backend.from('profiles').update({ avatar_path: path }).eq('id', uid));
    await kv.putKv(KV_AVATAR_PATH, path);
    if (previous && previous !== path) {
      // The new photo is fully recorded by now, so a rejected removal is swallowed and does not
      // make setAvatar fail.
      await backend.storage
        .from(PHOTO_BUCKET)
        .remove([previous])
        .catch(() => undefined);
    }
  }

  /**
   * With nobody signed in the change stays local, as callers write their key-value entries before
   * they come here.
   */
  private async _updateProfile(change: Record<string, unknown>): Promise<void> {
    const uid = await this._context.currentUid();
    if (!uid) return;
    await this._context.bestEffort('profile', async () =>
      (await this._context.backend()).from('profiles').update(change).eq('id', uid),
    );
  }
}
