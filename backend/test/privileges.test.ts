// Who may call and read what beyond the row rules: the service key, author columns of new rows,
// and the functions later schema files add.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { startTestBackend, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';

/**
 * Rows the schema's seed data must already hold: the new place below refers to the destination,
 * and the new reports refer to the place.
 */
const SEED_DEST = 'd0000000-0000-4000-8000-000000000001';
const SEED_PLACE = 'b0000000-0000-4000-8000-000000000001';

describe('privileges', () => {
  let backend: TestBackend;
  let anna: CrewAccount;
  let bert: CrewAccount;

  beforeAll(async () => {
    backend = await startTestBackend();
    anna = await createCrew(backend, { name: 'anna' });
    bert = await createCrew(backend, { name: 'bert' });
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => backend?.stop());

  it('lets the service key read every profile', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The token is signed with the backend's own secret and lasts 300 seconds. It names a role but
    // no user, so what it may read comes from the role alone.
    const token = await new SignJWT({ role: 'service_role', iat: now, exp: now + 300 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(backend.config.jwtSecret));
    // The anon key only identifies the client. The signed token is what travels as the
    // authorisation, so the requests run as service_role.
    const service: SupabaseClient = createClient(backend.url, backend.config.anonKey, {
      accessToken: () => Promise.resolve(token),
      realtime: { transport: WebSocket as never },
    });
    // The filter leaves out other accounts. Getting both profiles back shows that the key is not
    // tied to one owner.
    const { data, error } = await service.from('profiles').select('id').in('id', [anna.id, bert.id]);
    expect(error).toBeNull();
    expect(data!.map((row) => row.id).sort()).toEqual([anna.id, bert.id].sort());
  });

  // Each entry holds a table, its author column and a builder for a valid row by a given author.
  // The builder draws a fresh id on every call, so the two tests that share these entries never
  // collide on the primary key.
  const newRows: Array<[string, string, (author: string) => Record<string, unknown>]> = [
    [
      'destinations',
      'added_by',
      (author) => ({ id: randomUUID(), iata: 'XAU', city: 'Elsewhere', added_by: author }),
    ],
    [
      'reports',
      'created_by',
      (author) => ({ id: randomUUID(), type: 'outdated', place_id: SEED_PLACE, created_by: author }),
    ],
    ['feedback', 'created_by', (author) => ({ id: randomUUID(), message: 'Map is off', created_by: author })],
  ];

  it.each(newRows)(
    'stores the caller, never the named author, as the author of new %s',
    async (table, column, row) => {
      // Anna sends Bert's id. The insert is expected to succeed, not to be refused, and the stored
      // author must still be Anna. It is read through the database connection, so the row rules of
      // a client cannot hide the result.
      const sent = row(bert.id);
      expect((await anna.client.from(table).insert(sent)).error).toBeNull();
      const stored = await backend.db.query(`select ${column} as author from public.${table} where id = $1`, [
        sent.id,
      ]);
      expect(stored.rows).toEqual([{ author: anna.id }]);
    },
  );

  // With the triggers that fill the author column switched off, the insert policy alone decides.
  it.each(newRows)('refuses another author on new %s by its row rule alone', async (table, _column, row) => {
    const insertAs = (values: Record<string, unknown>) =>
      backend.db.transaction(async (tx) => {
        // This setting is privileged, so it has to come before the switch to authenticated. Being
        // local, it ends with the transaction and the triggers work again for the other tests.
        await tx.query("set local session_replication_role = 'replica'");
        await tx.query("select set_config('request.jwt.claims', $1, true)", [
          JSON.stringify({ sub: anna.id, role: 'authenticated' }),
        ]);
        // Comes last of the three settings: from here on the insert is subject to the row rules of
        // a signed-in caller, with Anna as that caller.
        await tx.query('set local role authenticated');
        const names = Object.keys(values);
        // The column names come from the fixed rows above, and the values go in as parameters. A
        // destination has four keys, so its list becomes $1, $2, $3, $4 in the same order as the
        // names.
        await tx.query(
          `insert into public.${table} (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
          Object.values(values),
        );
      });
    // The two calls belong together. The accepted row differs from the refused one only in its
    // author and its fresh id, so the refusal cannot come from a missing privilege or an invalid
    // column.
    await expect(insertAs(row(bert.id))).rejects.toMatchObject({ code: '42501' });
    await expect(insertAs(row(anna.id))).resolves.toBeUndefined();
  });

  it('still takes an anonymous place and photo, whose author is kept apart', async () => {
    const place = {
      id: randomUUID(),
      destination_id: SEED_DEST,
      category: 'coffee',
      name: 'Quiet corner',
      is_anonymous: true,
    };
    expect((await anna.client.from('places').insert(place)).error).toBeNull();
    const photo = {
      id: randomUUID(),
      place_id: place.id,
      storage_path: `${place.id}/a.jpg`,
      is_anonymous: true,
    };
    expect((await anna.client.from('photos').insert(photo)).error).toBeNull();
    // Neither insert named an author, yet both are recorded here under Anna. The table is read
    // directly from the database, and the order puts photos before places.
    const authors = await backend.db.query(
      'select table_name, user_id from private.content_authors where row_id = any($1) order by table_name',
      [[place.id, photo.id]],
    );
    expect(authors.rows).toEqual([
      { table_name: 'photos', user_id: anna.id },
      { table_name: 'places', user_id: anna.id },
    ]);
    // The public row carries no trace of the author: added_by stays null even though the private
    // record knows it.
    const added = await backend.db.query('select added_by from public.places where id = $1', [place.id]);
    expect(added.rows).toEqual([{ added_by: null }]);
  });

  it('lets no one but authenticated and the service call a function added later, also after a restart', async () => {
    // The server sets up the platform's defaults again on every start.
    await migrate(backend.db);
    // Created after the second migration and without grants, so the default privileges that
    // migration left in place decide alone. Nothing drops these functions again, which is why the
    // last query leaves out their name.
    await backend.db.exec(`
      create function public.added_later() returns int language sql set search_path = '' as $$ select 1 $$;
      create function private.added_later() returns int language sql set search_path = '' as $$ select 1 $$;
    `);
    // Pairs two functions with three roles, six rows in all. Only the right to execute is asked
    // for, not access to the schema, so the private function must be closed to all three roles in
    // its own right.
    const { rows } = await backend.db.query<{ fn: string; role: string; allowed: boolean }>(
      `select f as fn, r as role, has_function_privilege(r, f || '()', 'execute') as allowed
         from unnest(array['public.added_later', 'private.added_later']) f,
              unnest(array['anon', 'authenticated', 'service_role']) r
         order by 1, 2`,
    );
    expect(rows.filter((row) => row.allowed).map((row) => `${row.fn} ${row.role}`)).toEqual([
      'public.added_later authenticated',
      'public.added_later service_role',
    ]);
    // None of the schema's own functions of public is meant for anon.
    const forAnon = await backend.db.query(
      `select p.oid::regprocedure::text as fn from pg_proc p
        where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')
          and p.proname <> 'added_later'`,
    );
    expect(forAnon.rows).toEqual([]);
  });
});
