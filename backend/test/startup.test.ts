/*
 * Starts the backend or its schema runner on a throwaway folder, runs it again over the same data,
 * and checks what the second run left alone. Three tests hand migrate a folder they fill
 * themselves, so they decide which schema files it finds at each call. Tests that reuse or upgrade
 * a stored data folder are skipped in the PostgreSQL run. Cleanup sits in finally blocks, with the
 * database closed before its folder goes.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { startBackend } from '../src/server.js';
import { openDatabase } from '../src/db/database.js';
import { FORMER_NAMES, migrate, schemaDir, schemaFiles } from '../src/db/migrate.js';
import { freshDatabase } from './support.js';

/**
 * True when the test run was given a PostgreSQL server address; the skipped tests pass databaseUrl
 * undefined and keep their data in dataDir instead.
 */
const onPostgres = Boolean(inject('postgresUrl'));

describe('start-up', () => {
  it.skipIf(onPostgres)('keeps data across restarts and loads the demo content only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-restart-'));
    try {
      const first = await startBackend({ port: 0, dataDir, databaseUrl: undefined });
      // Removing one demo place makes a repeated load visible: it would bring the row back, and
      // the count after the restart would be one higher than before.
      await first.db.query("delete from places where name = 'Tram 28 ride'");
      const counts = async (db: typeof first.db) =>
        (await db.query<{ n: number }>('select count(*)::int as n from places')).rows[0]!.n;
      const before = await counts(first.db);
      // The first backend has to be closed before the second one opens the same data folder.
      await first.close();
      const second = await startBackend({ port: 0, dataDir, databaseUrl: undefined });
      try {
        expect(await counts(second.db)).toBe(before);
        const users = await second.db.query('select email from auth.users order by email');
        expect(users.rows).toEqual([{ email: 'admin@zvr.example' }, { email: 'crew@zvr.example' }]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('applies each schema file once, in name order, and stops at a failing one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-migrate-'));
    const dir = join(dataDir, 'schema');
    mkdirSync(dir);
    // Written first although it needs the table from 0001-a.sql, so the run succeeds only when
    // files are applied by name.
    writeFileSync(join(dir, '0002-b.sql'), "insert into public.steps (name) values ('b');");
    writeFileSync(
      join(dir, '0001-a.sql'),
      "create table public.steps (name text); insert into public.steps values ('a');",
    );
    // Undefined outside the PostgreSQL run, where openDatabase then gets just the folder.
    const database = await freshDatabase();
    const db = await openDatabase({ databaseUrl: database?.url, dataDir: join(dataDir, 'db') });
    try {
      expect(await migrate(db, dir)).toEqual(['0001-a.sql', '0002-b.sql']);
      // An empty list means nothing ran again; a repeated 0001-a.sql would fail on its create
      // table.
      expect(await migrate(db, dir)).toEqual([]);
      // The insert itself is valid and comes before the failing statement. That no 'c' row is
      // found below shows that the whole file is undone, not just its last statement.
      writeFileSync(join(dir, '0003-c.sql'), "insert into public.steps values ('c'); select 1/0;");
      await expect(migrate(db, dir)).rejects.toThrow(/division by zero/);
      const steps = await db.query('select name from public.steps order by name');
      expect(steps.rows).toEqual([{ name: 'a' }, { name: 'b' }]);
    } finally {
      await db.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('names each schema file <number>_<name>.sql, as the platform deploys them, each number once', () => {
    const files = schemaFiles(schemaDir);
    expect(files[0]).toBe('0001_profiles.sql');
    // Comparing the offending names with an empty list, rather than a count, makes a failure show
    // which files are wrong.
    expect(files.filter((name) => !/^\d+_[a-z0-9_]+\.sql$/.test(name))).toEqual([]);
    // For example '0001_profiles.sql' gives '0001'; two files sharing that prefix leave the set
    // smaller than the list.
    const numbers = files.map((name) => name.split('_')[0]);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(Object.keys(FORMER_NAMES).filter((name) => !files.includes(name))).toEqual([]);
  });

  it.skipIf(onPostgres)('runs nothing twice on a database set up under the former file names', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-renamed-'));
    const dir = join(dataDir, 'schema');
    mkdirSync(dir);
    // Keys are the present names and values the former ones, so today's contents are stored under
    // the old names.
    for (const [name, former] of Object.entries(FORMER_NAMES)) {
      copyFileSync(join(schemaDir, name), join(dir, former));
    }
    const db = await openDatabase({ databaseUrl: undefined, dataDir: join(dataDir, 'db') });
    try {
      // As the runner did before the rename.
      expect(await migrate(db, dir, {})).toEqual(Object.values(FORMER_NAMES).sort());
      // An object stored then, with its deprecated owner column alone.
      const user = await db.query<{ id: string }>(
        "insert into auth.users (email) values ('old@zvr.example') returning id",
      );
      await db.query(
        "insert into storage.objects (bucket_id, name, owner) values ('place-photos', 'place-1/a.jpg', $1)",
        [user.rows[0]!.id],
      );
      // Files without a former name are the ones this database has not seen yet, so they alone may
      // run below.
      const added = schemaFiles(schemaDir).filter((name) => !(name in FORMER_NAMES));
      expect(await migrate(db)).toEqual(added);
      expect(await migrate(db)).toEqual([]);
      // The insert gave no owner_id, so the value expected here has to come from the owner column.
      const object = await db.query('select owner_id from storage.objects');
      expect(object.rows).toEqual([{ owner_id: user.rows[0]!.id }]);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(onPostgres)('gives places stored without a price type "other" and refuses new ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-upgrade-'));
    const dir = join(dataDir, 'schema');
    mkdirSync(dir);
    const copy = (name: string) => copyFileSync(join(schemaDir, name), join(dir, name));
    const files = schemaFiles(schemaDir);
    const upgrade = files.find((name) => name.includes('place_price_type'))!;
    // Plain string comparison follows the order of application as long as the numbers have the
    // same width.
    const later = files.filter((name) => name > upgrade);
    // Stops just short of the upgrade, so a place without a price type can still be stored.
    for (const name of files) if (name < upgrade) copy(name);
    const db = await openDatabase({ databaseUrl: undefined, dataDir: join(dataDir, 'db') });
    try {
      await migrate(db, dir);
      const destination = await db.query<{ id: string }>(
        "insert into public.destinations (iata, city, country) values ('LIS', 'Lisbon', 'Portugal') returning id",
      );
      // Passes the price type explicitly, so null arrives as null and the column default does not
      // step in.
      const place = (name: string, priceType: string | null) =>
        db.query<{ price_type: string }>(
          "insert into public.places (destination_id, category, name, price_type) values ($1, 'bar', $2, $3) returning price_type",
          [destination.rows[0]!.id, name, priceType],
        );
      await place('Before', null);
      await place('Paid', 'day_pass');
      for (const name of [upgrade, ...later]) copy(name);
      expect(await migrate(db, dir)).toContain(upgrade);
      const stored = await db.query('select name, price_type from public.places order by name');
      expect(stored.rows).toEqual([
        { name: 'Before', price_type: 'other' },
        { name: 'Paid', price_type: 'day_pass' },
      ]);
      await expect(place('After', null)).rejects.toThrow(/null value in column "price_type"/);
      // Leaves the column out altogether, unlike place(), and so reaches the default that an
      // explicit null bypasses.
      const defaulted = await db.query<{ price_type: string }>(
        "insert into public.places (destination_id, category, name) values ($1, 'bar', 'Default') returning price_type",
        [destination.rows[0]!.id],
      );
      expect(defaulted.rows[0]!.price_type).toBe('other');
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
