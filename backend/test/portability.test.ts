// The schema on a database set up the way the hosted platform sets up a project: applied as its
// `postgres` role, which is no superuser and owns neither the auth nor the storage tables, and then
// checked with queries written after the platform's published security and performance lints.
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { schemaDir, schemaFiles } from '../src/db/migrate.js';
import { startPostgresServer, type PostgresServer } from './postgres-server.js';

/**
 * The URL is provided by the global set-up of the PostgreSQL run, and without it the suite is
 * skipped. It serves only as a switch: the suite starts a server of its own, since it needs a
 * different first role.
 */
const onPostgres = Boolean(inject('postgresUrl'));

// Foreign keys without an index whose leading columns are the key's, on purpose. Each one is never
// searched by its own column and never cascaded from a table with many rows.
const UNINDEXED_FOREIGN_KEYS: Record<string, string> = {};

// The platform's lints, as queries: each lists what breaks its rule (empty when the schema is sound).
const LINTS: Array<[string, string]> = [
  [
    'a table of public without row security',
    `select c.relname as object from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
  ],
  [
    // The two definer views in private are only read through invoker views of public.
    'a view of public that runs with its owner’s rights',
    `select c.relname as object from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('v', 'm')
        and not coalesce(c.reloptions @> array['security_invoker=true']
          or c.reloptions @> array['security_invoker=on'], false)`,
  ],
  [
    'a function without a fixed search_path',
    `select p.oid::regprocedure::text as object from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname not in ('auth', 'storage', 'pg_catalog', 'information_schema')
        and n.nspname not like 'pg_toast%' and n.nspname not like 'pg_temp%'
        and p.prokind in ('f', 'p')
        and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
  ],
  [
    'a security-definer function that anon can call',
    `select p.oid::regprocedure::text as object from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where p.prosecdef and n.nspname not in ('auth', 'storage', 'pg_catalog', 'information_schema')
        and has_schema_privilege('anon', n.oid, 'usage')
        and has_function_privilege('anon', p.oid, 'execute')`,
  ],
  [
    // No function of the schema is meant for anon.
    'a function of public that anon can call',
    `select p.oid::regprocedure::text as object from pg_proc p
      where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')`,
  ],
  [
    'auth.users shown to anon or authenticated through a view',
    `select distinct v.oid::regclass::text as object from pg_class v
      join pg_rewrite r on r.ev_class = v.oid
      join pg_depend d on d.objid = r.oid and d.refobjid = 'auth.users'::regclass
      where v.relkind in ('v', 'm') and v.oid <> 'auth.users'::regclass
        and (has_table_privilege('anon', v.oid, 'select')
          or has_table_privilege('authenticated', v.oid, 'select'))`,
  ],
  [
    'auth.users handed to anon or authenticated by a function',
    `select p.oid::regprocedure::text as object from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname not in ('auth', 'pg_catalog')
        and p.prorettype in ('auth.users'::regtype, 'auth.users[]'::regtype)
        and (has_function_privilege('anon', p.oid, 'execute')
          or has_function_privilege('authenticated', p.oid, 'execute'))`,
  ],
  [
    // Wrapped in a sub-select the caller's id is read once per statement, not once per row.
    'a policy that calls auth.uid() or auth.jwt() per row',
    `select schemaname || '.' || tablename || ': ' || policyname as object from pg_policies
      where regexp_replace(coalesce(qual, '') || ' ' || coalesce(with_check, ''),
        '\\( SELECT auth\\.(uid|jwt|role|email)\\(\\) AS \\w+\\)', '', 'g') ~ 'auth\\.(uid|jwt|role|email)\\(\\)'`,
  ],
  [
    'a foreign key without an index',
    `select c.conrelid::regclass::text || ' (' || string_agg(a.attname, ', ' order by k.ord) || ')' as object
      from pg_constraint c
      join pg_namespace n on n.oid = c.connamespace
      cross join lateral unnest(c.conkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum
      where c.contype = 'f' and n.nspname in ('public', 'private')
        and not exists (
          select 1 from pg_index i
          where i.indrelid = c.conrelid
            and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] @> c.conkey
            and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] <@ c.conkey
        )
      group by c.oid, c.conrelid`,
  ],
];

/**
 * Keeps the host and port of the server's URL and swaps in another role and the project database,
 * which must exist by then. No password is needed because the cluster is initialised with trust
 * authentication.
 */
async function connect(url: string, user: string): Promise<pg.Client> {
  const target = new URL(url);
  target.username = user;
  target.pathname = '/project';
  const client = new pg.Client({ connectionString: target.toString() });
  await client.connect();
  return client;
}

describe.skipIf(!onPostgres)('the schema on a platform-like database', () => {
  let server: PostgresServer;
  let admin: pg.Client;
  let owner: pg.Client;

  // The order matters. Naming the first superuser supabase_admin leaves the name postgres free for
  // an ordinary role, the project database has to exist before anyone connects to it, and the
  // bootstrap script has to run before the connection as postgres. The longer time limit covers
  // initdb and the server start, which happen inside this hook.
  beforeAll(async () => {
    server = await startPostgresServer({ superuser: 'supabase_admin' });
    // A short-lived connection to the default database, needed because connect() goes straight to
    // the project database, which does not exist yet.
    const setup = new pg.Client({ connectionString: server.url });
    await setup.connect();
    await setup.query('create database project');
    await setup.end();
    admin = await connect(server.url, 'supabase_admin');
    await admin.query(readFileSync(new URL('./platform-bootstrap.sql', import.meta.url), 'utf8'));
    owner = await connect(server.url, 'postgres');
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway and left some of these unset. The
    // clients close first, because the server is stopped in immediate mode, which cuts connections
    // that are still open.
    await owner?.end();
    await admin?.end();
    server?.stop();
  });

  // Commits the schema into the project database, so the tests below depend on this one having run
  // first.
  it('applies every schema file as the platform’s postgres role, one transaction each', async () => {
    // Guards the premise of the test: a superuser skips permission checks, so applying the files
    // as one would prove nothing about the hosted set-up.
    const { rows } = await owner.query<{ rolsuper: boolean }>(
      'select rolsuper from pg_roles where rolname = current_user',
    );
    expect(rows).toEqual([{ rolsuper: false }]);
    for (const name of schemaFiles()) {
      const sql = readFileSync(`${schemaDir}/${name}`, 'utf8');
      // The platform lets a project create policies on its storage tables; here the storage admin
      // role stands in for that permission, granted only around the files that need it.
      const onStorage = /\bpolicy\b[^;]*\bon storage\./i.test(sql);
      // The pattern stays within one statement because it cannot cross a semicolon: "create policy
      // p on storage.objects" matches, while a policy on a public table followed by a separate
      // statement about storage does not. The grant goes through the admin connection, as postgres
      // itself may not hand out that role.
      if (onStorage) await admin.query('grant supabase_storage_admin to postgres');
      try {
        // The file is sent as one string without parameters, which lets it hold many statements.
        // If one of them fails, the rollback removes what the file had done so far and leaves the
        // connection usable.
        await owner.query('begin');
        // The database's message does not say which file it came from, so the name is put in front
        // before the error travels on.
        await owner.query(sql).catch((error: Error) => {
          throw new Error(`${name}: ${error.message}`);
        });
        await owner.query('commit');
      } catch (error) {
        await owner.query('rollback');
        throw error;
      } finally {
        // Runs after a failure too, so the next file cannot lean on a permission left over from
        // this one.
        if (onStorage) await admin.query('revoke supabase_storage_admin from postgres');
      }
    }
  });

  // Each lint is a test of its own, named after its rule, and passes when its query returns no
  // rows beyond the allowed ones.
  it.each(LINTS)('finds no %s', async (rule, sql) => {
    const { rows } = await admin.query<{ object: string }>(sql);
    // Only the foreign key rule has exceptions. Their keys must match the text the query builds, a
    // table followed by its columns in brackets, such as "some_table (some_column)". With the list
    // empty, nothing is exempt.
    const allowed = rule === 'a foreign key without an index' ? UNINDEXED_FOREIGN_KEYS : {};
    const found = rows.map((row) => row.object).filter((object) => !(object in allowed));
    expect(found.sort()).toEqual([]);
  });

  // PostgreSQL by itself lets everyone execute a new function. This one is created without any
  // grant, so the result shows the default privileges the schema has set for functions that
  // postgres creates. The rollback takes the function away again.
  it('keeps a function a later file adds from anon', async () => {
    await owner.query('begin');
    try {
      await owner.query(
        "create function public.added_later() returns int language sql set search_path = '' as $$ select 1 $$",
      );
      const { rows } = await owner.query(
        `select has_function_privilege('anon', 'public.added_later()', 'execute') as anon,
                has_function_privilege('authenticated', 'public.added_later()', 'execute') as authenticated`,
      );
      expect(rows).toEqual([{ anon: false, authenticated: true }]);
    } finally {
      await owner.query('rollback');
    }
  });

  it('lets a new account get its profile, the service role read it and the account delete itself', async () => {
    const id = '00000000-0000-4000-8000-0000000000a1';
    // The account is inserted as the auth role, as a sign-up would be, and outside a transaction,
    // so it is committed at once and visible to the owner connection. The role is reset afterwards
    // because it would otherwise stay on the shared admin connection.
    await admin.query('set role supabase_auth_admin');
    await admin.query(
      "insert into auth.users (id, aud, role, email) values ($1, 'authenticated', 'authenticated', 'a@example.com')",
      [id],
    );
    await admin.query('reset role');
    await owner.query('begin');
    try {
      // Local settings end with the transaction, so one connection can play several roles and the
      // rollback undoes them all.
      await owner.query('set local role service_role');
      const { rows } = await owner.query('select id, role from public.profiles');
      // The test inserts no profile itself: the row appeared with the account, and its role starts
      // as null.
      expect(rows).toEqual([{ id, role: null }]);
      await owner.query('set local role authenticated');
      // delete_me() takes no argument, so the account to delete has to come from these claims. The
      // last argument, true, limits them to this transaction.
      await owner.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: id, role: 'authenticated' }),
      ]);
      await owner.query('select public.delete_me()');
      // Switching straight from authenticated to service_role works because PostgreSQL checks the
      // login role, postgres, and not the role in effect.
      await owner.query('set local role service_role');
      expect((await owner.query('select id from public.profiles')).rows).toEqual([]);
    } finally {
      await owner.query('rollback');
    }
  });
});
