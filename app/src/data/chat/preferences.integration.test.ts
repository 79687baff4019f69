// Chat settings and the profile photo, kept locally and on the local backend.
import { describe, expect, it } from 'vitest';
import { chatStackForFile } from '../../../test-support/chat-devices';

const { device, sql } = chatStackForFile();

describe('preferences', () => {
  it('keeps mutes locally first and on the backend when it can', { timeout: 60_000 }, async () => {
    const anna = await device();
    const rows = () =>
      sql<{ thread_key: string }>('select thread_key from public.chat_mutes where user_id = $1 order by 1', [
        anna.uid,
      ]).then((list) => list.map((row) => row.thread_key));
    // Of these five calls only grp|a stays muted. The repeated mute adds nothing to a set and
    // upserts the same row, grp|b goes in and out again, and grp|c was never muted, so its unmute
    // ends before the backend is asked.
    await anna.chat.setThreadMuted('grp|a', true);
    await anna.chat.setThreadMuted('grp|a', true);
    await anna.chat.setThreadMuted('grp|b', true);
    await anna.chat.setThreadMuted('grp|b', false);
    await anna.chat.setThreadMuted('grp|c', false);
    expect(await anna.chat.mutedThreads()).toEqual(new Set(['grp|a']));
    expect(await rows()).toEqual(['grp|a']);

    expect(await anna.chat.muteAll()).toBe(false);
    await anna.chat.setMuteAll(true);
    expect(await anna.chat.muteAll()).toBe(true);
    await anna.chat.savePrefs({ rank: 'SP' });
    // Only the rank was given above, so the direct-message key must still be unwritten, not filled
    // with a default.
    expect(await anna.db.getKv('profile.allowDm')).toBeNull();
    await anna.chat.savePrefs({ allowDm: false });
    expect(
      await sql('select mute_all, crew_rank, allow_dm from private.profiles where id = $1', [anna.uid]),
    ).toEqual([{ mute_all: true, crew_rank: 'SP', allow_dm: false }]);

    expect(await anna.chat.hiddenThreads()).toEqual(new Set());
    await anna.chat.hideThread('grp|x');
    expect(await anna.chat.hiddenThreads()).toEqual(new Set(['grp|x']));
    await anna.chat.hideThread('dm|a|b');
    await anna.chat.restoreHiddenThreads();
    expect(await anna.db.getKv('chat.hidden')).toBe('[]');
    expect(await anna.chat.hiddenThreads()).toEqual(new Set());
    // A lone brace is no complete JSON, so the parse throws, and the hidden set must come back
    // empty instead of failing.
    await anna.db.putKv('chat.hidden', '{');
    expect(await anna.chat.hiddenThreads()).toEqual(new Set());
  });

  it('replaces the profile photo and removes the previous one', { timeout: 60_000 }, async () => {
    const anna = await device();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 2]);
    await anna.chat.setAvatar(photo);
    const first = await anna.db.getKv('avatar.path');
    // The photo's path ends in the clock's milliseconds. Without this pause both uploads could
    // fall in one millisecond and ask for the same path.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await anna.chat.setAvatar(photo);
    const second = await anna.db.getKv('avatar.path');
    expect(second).not.toBe(first);
    const objects = await sql<{ name: string }>(
      `select name from storage.objects where name like $1 order by name`,
      [`avatars/${anna.uid}-%`],
    );
    // One object is left under this user's prefix, so the first photo was removed from storage as
    // well as replaced in the key-value store.
    expect(objects.map((o) => o.name)).toEqual([second]);
  });
});
