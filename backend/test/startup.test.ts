import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { startBackend } from '../src/server.js';
import { openDatabase } from '../src/db/database.js';
import { migrate, schemaDir, schemaFiles } from '../src/db/migrate.js';
import { freshDatabase } from './support.js';

const onPostgres = Boolean(inject('postgresUrl'));

describe('start-up', () => {
  it.skipIf(onPostgres)('keeps data across restarts and loads the demo content only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-restart-'));
    try {
      const first = await startBackend({ port: 0, dataDir, databaseUrl: undefined });
      await first.db.query("delete from places where name = 'Tram 28 ride'");
      const counts = async (db: typeof first.db) =>
        (await db.query<{ n: number }>('select count(*)::int as n from places')).rows[0]!.n;
      const before = await counts(first.db);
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
    writeFileSync(join(dir, '0002-b.sql'), "insert into public.steps (name) values ('b');");
    writeFileSync(
      join(dir, '0001-a.sql'),
      "create table public.steps (name text); insert into public.steps values ('a');",
    );
    const database = await freshDatabase();
    const db = await openDatabase({ databaseUrl: database?.url, dataDir: join(dataDir, 'db') });
    try {
      expect(await migrate(db, dir)).toEqual(['0001-a.sql', '0002-b.sql']);
      expect(await migrate(db, dir)).toEqual([]);
      writeFileSync(join(dir, '0003-c.sql'), "insert into public.steps values ('c'); select 1/0;");
      await expect(migrate(db, dir)).rejects.toThrow(/division by zero/);
      const steps = await db.query('select name from public.steps order by name');
      expect(steps.rows).toEqual([{ name: 'a' }, { name: 'b' }]);
      expect(schemaFiles(schemaDir)[0]).toMatch(/^0001-/);
    } finally {
      await db.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
