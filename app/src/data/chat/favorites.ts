// The user's favourite places: rows of `place_favorites` on the backend, with the last fetched set
// kept in the key-value store so the hearts still show offline.
import { unwrap, type BackendLink } from '../backend';
import type { AppDatabase } from '../db';
import { signedInUserId } from '../session';

export const KV_FAVORITES = 'favs';

function parseIdList(text: string | null): Set<string> {
  if (!text) return new Set();
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((item): item is string => typeof item === 'string'));
  } catch {
    return new Set();
  }
}

export class PlaceFavorites {
  constructor(
    private readonly _kv: Pick<AppDatabase, 'getKv' | 'putKv'>,
    private readonly _backend: BackendLink,
  ) {}

  /** The ids of the user's favourite places; the stored copy when the backend cannot answer. */
  async fetchFavorites(): Promise<Set<string>> {
    const uid = signedInUserId(this._backend);
    if (!uid) return new Set();
    try {
      const client = await this._backend.client();
      const rows = await unwrap(client.from('place_favorites').select('place_id').eq('user_id', uid));
      const ids = new Set((rows ?? []).map((row: { place_id: string }) => row.place_id));
      await this._kv.putKv(KV_FAVORITES, JSON.stringify([...ids]));
      return ids;
    } catch {
      return parseIdList(await this._kv.getKv(KV_FAVORITES).catch(() => null));
    }
  }

  /** Marks or unmarks a place; never fails, and leaves the stored copy to the next fetch. */
  async setFavorite(placeId: string, favourite: boolean): Promise<void> {
    const uid = signedInUserId(this._backend);
    if (!uid) return;
    try {
      const table = (await this._backend.client()).from('place_favorites');
      await unwrap(
        favourite
          ? table.upsert({ user_id: uid, place_id: placeId }, { onConflict: 'user_id,place_id' })
          : table.delete().eq('user_id', uid).eq('place_id', placeId),
      );
    } catch (error) {
      console.debug('favourite not saved:', error instanceof Error ? error.message : error);
    }
  }
}
