import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import type { AppDatabase } from './app-database';
import { loadSqlite, openTestDatabase } from './node-database';
import { DatabaseError } from './protocol';
import { layDown, version1Rows, version1Schema, version5Schema } from '../../../test-support/db-fixtures';

async function columnsOf(db: AppDatabase, table: string) {
  const result = await sql<{
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }>`
    SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table})`.execute(await db.kysely());
  return result.rows;
}

async function userVersion(db: AppDatabase): Promise<number> {
  const result = await sql<{ user_version: number }>`PRAGMA user_version`.execute(await db.kysely());
  return result.rows[0]!.user_version;
}

async function tableNames(db: AppDatabase): Promise<string[]> {
  const result = await sql<{ name: string }>`
    SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`.execute(
    await db.kysely(),
  );
  return result.rows.map((row) => row.name);
}

const list = (text: string) => text.split(' ');

const names = async (db: AppDatabase, table: string) =>
  (await columnsOf(db, table)).map((column) => column.name);

describe('a new file', () => {
  test('has the six tables with their columns in order, and version 6', async () => {
    const db = await openTestDatabase();
    expect(await tableNames(db)).toEqual(list('destinations hotels places photos outbox_entries kv_entries'));
    expect(await names(db, 'destinations')).toEqual(list('id iata city country image_url region created_at'));
    expect(await names(db, 'hotels')).toEqual(
      list('id destination_id name address lat lng is_current google_place_id confirmed'),
    );
    expect(await names(db, 'places')).toEqual(
      list(
        'id destination_id category name address lat lng distance_m walk_min maps_url price_type price_amount price_currency hours_weekday hours_weekend notes attributes is_anonymous added_by_display is_mine verified_at created_at updated_at',
      ),
    );
    expect(await names(db, 'photos')).toEqual(
      list('id place_id storage_path local_path is_mine created_at frame_x frame_y frame_zoom'),
    );
    expect(await names(db, 'outbox_entries')).toEqual(list('id op payload attempts created_at'));
    expect(await names(db, 'kv_entries')).toEqual(list('key value'));
    expect(await userVersion(db)).toBe(6);
    await db.close();
  });

  test('declares types, nullability, defaults and keys', async () => {
    const db = await openTestDatabase();
    const photos = await columnsOf(db, 'photos');
    expect(photos.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'TEXT', 1, null, 1],
      ['place_id', 'TEXT', 1, null, 0],
      ['storage_path', 'TEXT', 1, null, 0],
      ['local_path', 'TEXT', 0, null, 0],
      ['is_mine', 'INTEGER', 1, null, 0],
      ['created_at', 'INTEGER', 1, null, 0],
      ['frame_x', 'REAL', 1, '0.0', 0],
      ['frame_y', 'REAL', 1, '0.0', 0],
      ['frame_zoom', 'REAL', 1, '1.0', 0],
    ]);
    const ddl = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_schema`.execute(
      await db.kysely(),
    );
    const byName = new Map(ddl.rows.map((row) => [row.name, row.sql]));
    expect(byName.get('outbox_entries')).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
    expect(byName.get('kv_entries')).toContain('PRIMARY KEY ("key")');
    expect(byName.get('hotels')).toContain(
      `"confirmed" INTEGER NOT NULL DEFAULT 1 CHECK ("confirmed" IN (0, 1))`,
    );
    // No indexes, triggers or views besides the primary keys SQLite makes itself.
    expect([...byName.keys()].sort()).toEqual(
      [
        'destinations',
        'hotels',
        'kv_entries',
        'outbox_entries',
        'photos',
        'places',
        'sqlite_autoindex_destinations_1',
        'sqlite_autoindex_hotels_1',
        'sqlite_autoindex_kv_entries_1',
        'sqlite_autoindex_photos_1',
        'sqlite_autoindex_places_1',
        'sqlite_sequence',
      ].sort(),
    );
    const refused =
      await sql`INSERT INTO hotels (id, destination_id, name, address, lat, lng, is_current) VALUES ('h', 'd', 'n', 'a', 0, 0, 2)`
        .execute(await db.kysely())
        .catch((error: unknown) => error);
    // SQLITE_CONSTRAINT_CHECK, reported the same way here as from the worker.
    expect(refused).toBeInstanceOf(DatabaseError);
    expect(refused).toMatchObject({
      resultCode: 275,
      message: expect.stringMatching(/CHECK constraint failed: is_current/),
    });
    await db.close();
  });
});

describe('upgrading an older file', () => {
  test('version 1 with rows: added columns at the end with their defaults, no row lost', async () => {
    const db = await openTestDatabase({ prepare: layDown(version1Schema, version1Rows) });
    expect(await userVersion(db)).toBe(6);
    expect(await names(db, 'destinations')).toEqual(list('id iata city country created_at image_url region'));
    expect(await names(db, 'hotels')).toEqual(
      list('id destination_id name address lat lng is_current google_place_id confirmed'),
    );
    const destination = await (
      await db.kysely()
    )
      .selectFrom('destinations')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(destination).toMatchObject({ id: 'd1', image_url: null, region: 'EUR', created_at: 1714550400 });
    const hotel = await db.currentHotel('d1');
    expect([hotel?.googlePlaceId, hotel?.confirmed]).toEqual([null, true]);
    const photo = await (await db.kysely()).selectFrom('photos').selectAll().executeTakeFirstOrThrow();
    expect(photo).toMatchObject({ id: 'f1', frame_x: 0, frame_y: 0, frame_zoom: 1 });
    expect((await db.getPlace('p1'))?.name).toBe('Soup');
    expect((await db.pendingOutbox()).map((entry) => entry.op)).toEqual(list('place_delete'));
    expect(await db.getKv('app.locale')).toBe('nl');
    await db.close();
  });

  test('version 5 gets only the framing columns', async () => {
    const db = await openTestDatabase({ prepare: layDown(version5Schema, 'PRAGMA user_version = 5;') });
    expect(await names(db, 'destinations')).toEqual(list('id iata city country image_url region created_at'));
    expect(await names(db, 'photos')).toEqual(
      list('id place_id storage_path local_path is_mine created_at frame_x frame_y frame_zoom'),
    );
    expect(await userVersion(db)).toBe(6);
    await db.close();
  });

  test('version 7 opens with its tables unchanged and then reports 6', async () => {
    const newer = `${version1Schema} ALTER TABLE photos ADD COLUMN "blur" REAL NULL; PRAGMA user_version = 7;`;
    const db = await openTestDatabase({ prepare: layDown(newer) });
    expect(await names(db, 'photos')).toEqual(
      list('id place_id storage_path local_path is_mine created_at blur'),
    );
    expect(await names(db, 'destinations')).toEqual(list('id iata city country created_at'));
    expect(await userVersion(db)).toBe(6);
    await db.close();
  });

  test('a failing step fails every statement and leaves the file as it was', async () => {
    const sqlite3 = await loadSqlite();
    const file = '/failing-upgrade.sqlite';
    // A version-5 file whose photos already hold frame_y: the second ALTER of the last step fails.
    const raw = new sqlite3.oo1.DB(file, 'c');
    layDown(
      version5Schema,
      version1Rows.replace('PRAGMA user_version = 1;', ''),
      'ALTER TABLE photos ADD COLUMN "frame_y" REAL NULL; PRAGMA user_version = 5;',
    )(raw);
    raw.close();

    const db = await openTestDatabase({ file });
    await expect(db.getKv('app.locale')).rejects.toThrow(/duplicate column name: frame_y/);
    await expect(db.pendingOutbox()).rejects.toThrow(/duplicate column name: frame_y/);
    await db.close();

    const after = new sqlite3.oo1.DB(file, 'c');
    try {
      expect(after.selectValue('PRAGMA user_version')).toBe(5);
      expect(after.selectValues("SELECT name FROM pragma_table_info('photos')")).toEqual(
        list('id place_id storage_path local_path is_mine created_at frame_y'),
      );
      expect(after.selectValues('SELECT id FROM photos')).toEqual(['f1']);
      expect(after.selectValues('SELECT value FROM kv_entries')).toEqual(list('nl'));
    } finally {
      after.close();
    }
  });

  test('a file keeps its rows from one open to the next', async () => {
    const file = '/reopened.sqlite';
    const first = await openTestDatabase({ file });
    await first.putKv('k', 'v');
    await first.close();
    const second = await openTestDatabase({ file });
    expect(await second.getKv('k')).toBe('v');
    await second.close();
  });
});
