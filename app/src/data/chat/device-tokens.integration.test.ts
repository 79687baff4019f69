// The device's push token on the local backend, as users sign in and out on one device.
import { describe, expect, it } from 'vitest';
import { chatStackForFile } from '../../../test-support/chat-devices';

const { device, sql } = chatStackForFile();

describe('device tokens', () => {
  it(
    'a saved token moves to the next user on the device and goes at log-out',
    { timeout: 60_000 },
    async () => {
      const anna = await device();
      const bram = await device();
      const token = JSON.stringify({
        endpoint: 'https://push.example/abc',
        keys: { p256dh: 'p', auth: 'a' },
      });
      // Queries the table afresh at each step without filtering on a user, so it shows whoever
      // holds the token. The cast to text makes user_id comparable with the uid strings.
      const owners = () =>
        sql<{ user_id: string; platform: string }>(
          'select user_id::text, platform from public.device_tokens where token = $1',
          [token],
        );
      await anna.chat.saveDeviceToken(token);
      expect(await owners()).toEqual([{ user_id: anna.uid, platform: 'web' }]);
      // The upsert conflicts on the token, so Bram's id replaces Anna's in the same row and the
      // list keeps one entry.
      await bram.chat.saveDeviceToken(token);
      expect(await owners()).toEqual([{ user_id: bram.uid, platform: 'web' }]);
      await anna.chat.removeDeviceToken(token); // no longer hers: nothing happens
      // The delete matches on token and user id together, so Anna's call leaves Bram's row.
      expect(await owners()).toHaveLength(1);
      await bram.chat.removeDeviceToken(token);
      expect(await owners()).toEqual([]);
    },
  );
});
