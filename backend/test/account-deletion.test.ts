/*
 * Two signed-in clients, one that leaves and one that stays, first write the same kinds of rows
 * through their own sessions. The stayer's rows are then read straight from the database before
 * and after the leaver deletes its account, and the two readings must match. After that the
 * leaver's client is asked for its user, its session and a refresh. The backend is started in the
 * setup hook and shared through a variable, so nothing may touch it before that hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { signedInClient, userId } from './clients.js';

// Deleting one's own account through the real sign-in: what the next requests of that session see,
// and that nobody else's rows go with it.
describe('account deletion', () => {
  let backend: TestBackend;
  // Goes over the backend's own database handle instead of a client, so it can read the auth and
  // private schemas and keeps working once the leaver's session is gone.
  const asServer = async (sql: string, params: unknown[] = []) => (await backend.db.query(sql, params)).rows;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.stop();
  });

  it("ends the deleted user's session and leaves another user's rows as they were", async () => {
    const leaver = await signedInClient(backend, 'leaver@zvr.example');
    const stayer = await signedInClient(backend, 'stayer@zvr.example');
    const leaverId = await userId(leaver);
    const stayerId = await userId(stayer);
    const group = await stayer.from('chat_groups').insert({ name: 'Both' }).select('id').single();
    expect(group.error).toBeNull();
    // Both users end up in the same group and mute the same thread key, so a deletion that matched
    // on group or thread instead of on the user would change the stayer's counts.
    for (const [client, id, token] of [
      [stayer, stayerId, 'tok-stayer'],
      [leaver, leaverId, 'tok-leaver'],
    ] as const) {
      expect(
        (
          await client
            .from('profiles')
            .update({ display_name: id.slice(0, 4) })
            .eq('id', id)
        ).error,
      ).toBeNull();
      expect(
        (await client.from('chat_group_members').upsert({ group_id: group.data!.id, user_id: id })).error,
      ).toBeNull();
      expect(
        (await client.from('chat_mutes').upsert({ user_id: id, thread_key: 'ZV1|2026-01-01' })).error,
      ).toBeNull();
      expect((await client.from('device_tokens').upsert({ token, user_id: id })).error).toBeNull();
    }
    const stayerRows = () =>
      asServer(
        `select (select display_name from private.profiles where id = $1) as name,
                (select count(*) from public.chat_group_members where user_id = $1)::int as memberships,
                (select count(*) from public.chat_mutes where user_id = $1)::int as mutes,
                (select count(*) from public.device_tokens where user_id = $1)::int as tokens,
                (select count(*) from auth.sessions where user_id = $1)::int as sessions`,
        [stayerId],
      );
    const before = await stayerRows();

    // Read before the deletion, because afterwards the client holds no session and the refresh
    // token tried below would be lost.
    const { data: kept } = await leaver.auth.getSession();
    expect((await leaver.rpc('delete_me')).error).toBeNull();

    expect(await stayerRows()).toEqual(before);
    expect(await asServer('select count(*)::int as n from auth.users where id = $1', [leaverId])).toEqual([
      { n: 0 },
    ]);
    // The client treats the old session as signed out, and its refresh token is refused.
    const user = await leaver.auth.getUser();
    expect(user.error?.name).toBe('AuthSessionMissingError');
    expect((await leaver.auth.getSession()).data.session).toBeNull();
    const refreshed = await leaver.auth.refreshSession({ refresh_token: kept.session!.refresh_token });
    expect(refreshed.data.session).toBeNull();
    expect(refreshed.error).not.toBeNull();
    // The group the other user made outlives the leaver's membership.
    expect(
      await asServer('select count(*)::int as n from public.chat_groups where id = $1', [group.data!.id]),
    ).toEqual([{ n: 1 }]);
  });
});
