/*
 * Checks the row rules of the favourites table through signed-in clients: who may see, add, change
 * and remove a favourite. One backend and two crew accounts serve every test, and the tests build
 * on the rows seeded up front, where A starts with two favourites and B with none. The first two
 * tests read A's list again after the refused writes, so a change that went through despite its
 * reported result would show. The last one really changes the data, so it has to run after them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';
import { anonClient } from './clients.js';

const TASCA = 'b0000000-0000-4000-8000-000000000001';
const AZULEJO = 'b0000000-0000-4000-8000-000000000002';
const ROOFTOP = 'b0000000-0000-4000-8000-000000000003';

/**
 * Selects without naming a user, so the row rules alone decide which rows come back. Sorting makes
 * the result independent of the order the database returns.
 */
async function favouritesOf(client: SupabaseClient): Promise<string[]> {
  const { data, error } = await client.from('place_favorites').select('place_id');
  expect(error).toBeNull();
  return (data as { place_id: string }[]).map((row) => row.place_id).sort();
}

describe('place favourites', () => {
  let backend: TestBackend;
  let a: CrewAccount;
  let b: CrewAccount;

  beforeAll(async () => {
    backend = await startTestBackend();
    a = await createCrew(backend, { name: 'fav-a' });
    b = await createCrew(backend, { name: 'fav-b' });
    for (const placeId of [TASCA, AZULEJO]) {
      const { error } = await a.client
        .from('place_favorites')
        .upsert({ user_id: a.id, place_id: placeId }, { onConflict: 'user_id,place_id' });
      expect(error).toBeNull();
    }
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('keeps each crew member to their own rows', async () => {
    // B sees none of A's favourites and cannot add, take over or remove one of them.
    expect(await favouritesOf(b.client)).toEqual([]);
    // B names A as the owner of the new row, so the insert breaks the row rule and raises 42501,
    // insufficient privilege.
    const added = await b.client.from('place_favorites').insert({ user_id: a.id, place_id: ROOFTOP });
    expect(added.error?.code).toBe('42501');
    const takenOver = await b.client
      .from('place_favorites')
      .upsert({ user_id: a.id, place_id: TASCA }, { onConflict: 'user_id,place_id' });
    expect(takenOver.error?.code).toBe('42501');
    // An update or delete does not raise on rows its caller cannot see, it just matches none. The
    // select() returns the affected rows, so the empty list is the evidence here, not an error
    // code.
    const moved = await b.client
      .from('place_favorites')
      .update({ user_id: b.id })
      .eq('user_id', a.id)
      .select();
    expect(moved.data).toEqual([]);
    const removed = await b.client
      .from('place_favorites')
      .delete()
      .eq('user_id', a.id)
      .eq('place_id', TASCA)
      .select();
    expect(removed.data).toEqual([]);
    expect(await favouritesOf(a.client)).toEqual([TASCA, AZULEJO].sort());

    // A's own row cannot be handed to B either.
    const handedOver = await a.client
      .from('place_favorites')
      .update({ user_id: b.id })
      .eq('place_id', TASCA)
      .select();
    // Unlike B above, A can see this row, so the update finds it and fails on the new owner
    // instead of matching nothing.
    expect(handedOver.error?.code).toBe('42501');
  });

  it('lets anon neither read nor write', async () => {
    const anon = anonClient(backend);
    const read = await anon.from('place_favorites').select('place_id');
    // Rules that merely hide rows would give an empty list. The error shows that anon is refused
    // before any row is considered.
    expect(read.error?.code).toBe('42501');
    const written = await anon.from('place_favorites').insert({ user_id: a.id, place_id: ROOFTOP });
    expect(written.error?.code).toBe('42501');
    const deleted = await anon.from('place_favorites').delete().eq('place_id', TASCA);
    expect(deleted.error?.code).toBe('42501');
    expect(await favouritesOf(a.client)).toEqual([TASCA, AZULEJO].sort());
  });

  it('upserts twice into one row, removes one row, and goes with its place', async () => {
    const again = await b.client
      .from('place_favorites')
      .upsert({ user_id: b.id, place_id: ROOFTOP }, { onConflict: 'user_id,place_id' });
    expect(again.error).toBeNull();
    // The same pair again meets the conflict target and updates the existing row, so the list
    // still holds ROOFTOP once.
    await b.client
      .from('place_favorites')
      .upsert({ user_id: b.id, place_id: ROOFTOP }, { onConflict: 'user_id,place_id' });
    expect(await favouritesOf(b.client)).toEqual([ROOFTOP]);

    const { error } = await a.client
      .from('place_favorites')
      .delete()
      .eq('user_id', a.id)
      .eq('place_id', AZULEJO);
    expect(error).toBeNull();
    expect(await favouritesOf(a.client)).toEqual([TASCA]);

    // No favourite is deleted here: A's list goes from TASCA to empty because the row goes with
    // its place.
    await backend.db.query('delete from public.places where id = $1', [TASCA]);
    expect(await favouritesOf(a.client)).toEqual([]);
  });
});
