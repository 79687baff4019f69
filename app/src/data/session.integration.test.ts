// A crew member offline after the access token expired is still signed in: the real client library
// against the local backend, with the device taken off the network.
import { describe, expect, it } from 'vitest';
import { dmThreadKey } from '../core/thread-keys';
import { sessionStorageKey, linkTo } from './backend';
import { KV_FAVORITES, PlaceFavorites } from './chat/favorites';
import { Mutations } from './mutations';
import { signedInUserId } from './session';
import { chatStackForFile, type ChatDevice } from '../../test-support/chat-devices';

const chats = chatStackForFile();
const TASCA = 'b0000000-0000-4000-8000-000000000001';

/** Moves the stored session's expiry into the past, as an hour without the app would. */
function expireToken(device: ChatDevice, secondsAgo = 60): void {
  const key = sessionStorageKey(chats.stack.backend.url);
  const stored = JSON.parse(device.storage.getItem(key) ?? 'null') as { expires_at: number };
  stored.expires_at = Math.floor(Date.now() / 1000) - secondsAgo;
  device.storage.setItem(key, JSON.stringify(stored));
}

describe('offline with an expired access token', () => {
  it(
    'keeps the user signed in without a request; calls that reach the backend fail with the network',
    { timeout: 90_000 },
    async () => {
      const anna = await chats.device();
      const group = await anna.chat.createGroup('Layover');
      await anna.db.putKv(KV_FAVORITES, JSON.stringify([TASCA]));
      expireToken(anna);
      anna.setOffline(true);

      const before = anna.requests;
      expect(signedInUserId(linkTo(anna.client))).toBe(anna.uid);
      expect(anna.chat._uid).toBe(anna.uid);
      expect(anna.chat.dmKeyWith('other')).toBe(dmThreadKey(anna.uid, 'other'));
      const mutations = new Mutations(anna.db, linkTo(anna.client), { syncNow: async () => undefined });
      await mutations.addReport('duplicate', { placeId: TASCA });
      const [entry] = await anna.db.pendingOutbox();
      expect(JSON.parse(entry!.payload)).toMatchObject({ created_by: anna.uid });
      expect(anna.requests).toBe(before);

      // The refresh fails, so the request fails; the hearts come from the stored copy.
      expect(await new PlaceFavorites(anna.db, linkTo(anna.client)).fetchFavorites()).toEqual(
        new Set([TASCA]),
      );
      await expect(anna.chat.myDmThreads()).rejects.toThrow(/fetch/i);
      await expect(anna.chat.send(group, 'offline')).rejects.toThrow(/fetch/i);

      // A room that cannot set up its token fails at once and is not kept.
      const failed = anna.chat.subscribe(group, () => undefined);
      await expect(failed.ready).rejects.toThrow(/fetch/i);
      expect(failed.status.get()).toBe('CHANNEL_ERROR');

      anna.setOffline(false);
      expireToken(anna, -3600); // a token that works again, as after a refresh
      const again = anna.chat.subscribe(group, () => undefined);
      await again.ready;
      expect(again.status.get()).toBe('SUBSCRIBED');
      await Promise.all([failed.close(), again.close()]);
    },
  );
});
