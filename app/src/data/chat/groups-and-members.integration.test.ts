// Groups, direct messages and members against the local backend and its row rules.
import { linkTo } from '../backend';
import { describe, expect, it } from 'vitest';
import { dmThreadKey } from '../../core/thread-keys';
import { ROSTER_FLIGHTS } from '../roster/roster-service';
import { BackendChatService } from './backend-chat-service';
import { fixedClock, flightRecord, storeFlights, chatStackForFile } from '../../../test-support/chat-devices';

const { device } = chatStackForFile();

describe('groups, direct messages and members', () => {
  it('lists groups with ownership, finds, leaves and deletes them', { timeout: 60_000 }, async () => {
    const anna = await device();
    // An empty name is on purpose: the member list below must show this user as "Crew".
    const bram = await device({ name: '' });
    const annas = await anna.chat.createGroup('Crew LIS');
    const brams = await bram.chat.createGroup('Crew LIS');
    // A group's thread key is "grp|" and its id, so cutting four characters leaves the bare id
    // that joining takes.
    await anna.chat._joinMembers(brams.slice(4));
    // The newest group comes first, so the one made second leads; equal names do not merge, and
    // ownership follows the creator, not the membership.
    expect(await anna.chat.myGroups()).toEqual([
      { threadKey: brams, name: 'Crew LIS', isOwner: false },
      { threadKey: annas, name: 'Crew LIS', isOwner: true },
    ]);
    expect(await anna.chat.findOwnGroup('Crew LIS')).toBe(annas);
    expect(await anna.chat.findOwnGroup('Other')).toBeNull();
    expect((await anna.chat.groupMembers(brams)).map((m) => [m.userId, m.displayName, m.allowDm])).toEqual([
      [bram.uid, 'Crew', true],
    ]);
    // No name is stored for this group yet, so the lookup asks the backend and then writes the
    // answer to the key-value store, which the next line reads directly. That copy is what still
    // names the group at the end of this test, after Anna has left it.
    expect(await anna.chat.dmName(brams)).toBe('Crew LIS');
    expect(await anna.db.getKv(`dm.name.${brams}`)).toBe('Crew LIS');

    await anna.chat.leaveGroup(brams);
    expect((await anna.chat.myGroups()).map((g) => g.threadKey)).toEqual([annas]);
    // Not the creator: the row rule keeps the group, and the caller hears it.
    await expect(bram.chat.deleteGroup(annas)).rejects.toThrow('not deleted');
    expect((await anna.chat.myGroups()).map((g) => g.threadKey)).toEqual([annas]);
    await anna.chat.deleteGroup(annas);
    // Deleting a group already gone matches no rows, the same outcome as deleting another
    // creator's group, so both give the same error.
    await expect(anna.chat.deleteGroup(annas)).rejects.toThrow('not deleted');
    expect(await anna.chat.myGroups()).toEqual([]);
    // This group's name was never looked up while it existed, so nothing is stored, and the
    // fallback is all that remains.
    expect(await anna.chat.dmName(annas)).toBe('Crew');
    // A gone group has no name to put in a join link, which "Crew" would become for the joiner.
    expect(await anna.chat.knownThreadName(annas)).toBeNull();
    expect(await anna.chat.knownThreadName(brams)).toBe('Crew LIS');
  });

  it(
    'a group made under a known id is found by it; an older one of that name is not',
    { timeout: 60_000 },
    async () => {
      const anna = await device();
      const older = await anna.chat.createGroup('Crew BLQ');
      const id = crypto.randomUUID();
      expect(await anna.chat.findOwnGroup('Crew BLQ', id)).toBeNull();
      expect(await anna.chat.findOwnGroup('Crew BLQ')).toBe(older);
      const made = await anna.chat.createGroup('Crew BLQ', id);
      expect(made).toBe(`grp|${id}`);
      expect(await anna.chat.findOwnGroup('Crew BLQ', id)).toBe(made);
      // The search takes just the newest own group of that name and then compares its id. The
      // older group still exists, but it is no longer the newest, so even its own id gives null.
      expect(await anna.chat.findOwnGroup('Crew BLQ', older.slice(4))).toBeNull();
    },
  );

  it('knows the signed-in user from the moment the service is made', { timeout: 30_000 }, async () => {
    const anna = await device();
    const made = new BackendChatService(anna.db, linkTo(anna.client));
    try {
      // Nothing is awaited between making the service and these checks. The direct-message key is
      // built synchronously and would take an empty string for a user not yet known, giving a
      // wrong thread.
      expect(made._uid).toBe(anna.uid);
      expect(made.dmKeyWith('other')).toBe(dmThreadKey(anna.uid, 'other'));
    } finally {
      made.dispose();
    }
  });

  it('orders direct-message threads by newest message, then named ones', { timeout: 60_000 }, async () => {
    const anna = await device();
    const bram = await device();
    const cas = await device();
    const withBram = dmThreadKey(anna.uid, bram.uid);
    const withCas = dmThreadKey(anna.uid, cas.uid);
    await anna.chat.send(withBram, 'oud');
    await anna.chat.send(withCas, 'nieuw');
    await anna.chat.rememberDmName(withBram, 'Bram');
    await anna.chat.rememberDmName('dm|zz|zzz', 'Nog niets');
    // Threads with messages come first, by newest message; stored names are added after them.
    // Bram's thread has both and keeps its place from the messages, since adding a key to a set
    // twice does not move it.
    expect(await anna.chat.myDmThreads()).toEqual([withCas, withBram, 'dm|zz|zzz']);
    expect(await bram.chat.myDmThreads()).toEqual([withBram]);
    expect(await anna.chat.dmName('dm|aa|bb')).toBe('Crew');
    // The "Crew" that the line above returned was a fallback and was not stored, so the thread
    // still counts as unnamed.
    expect(await anna.chat.knownThreadName('dm|aa|bb')).toBeNull();
    expect(await anna.chat.knownThreadName(withBram)).toBe('Bram');
  });

  it('lists the other crew of flights and their photos', { timeout: 60_000 }, async () => {
    const clock = fixedClock('2027-03-10T10:00:00Z');
    const anna = await device({ clock });
    const bram = await device({ clock });
    await storeFlights(anna.db, ROSTER_FLIGHTS, [
      flightRecord('KL9', '2027-03-11'),
      flightRecord('KL8', '2027-03-12'),
    ]);
    await storeFlights(bram.db, ROSTER_FLIGHTS, [flightRecord('KL9', '2027-03-11')]);
    await anna.chat.syncFlightsToServer();
    await bram.chat.syncFlightsToServer();
    const members = await anna.chat.membersFor(['KL9|2027-03-11', 'KL8|2027-03-12']);
    // Anna's own rows are skipped. KL8 has no other crew, so its key is missing from the map
    // instead of holding an empty list.
    expect([...members.keys()]).toEqual(['KL9|2027-03-11']);
    expect(members.get('KL9|2027-03-11')!.map((m) => [m.userId, m.allowDm])).toEqual([[bram.uid, true]]);
    expect(await anna.chat.membersFor([])).toEqual(new Map());

    await bram.chat.setAvatar(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    const path = await bram.db.getKv('avatar.path');
    // Anna has no photo, and a profile without a path is left out of the map.
    expect(await anna.chat.avatarsFor([bram.uid, anna.uid])).toEqual(new Map([[bram.uid, path]]));
  });
});
