import { describe, expect, inject, it } from 'vitest';
import { inTurns, openDatabase } from '../src/db/database.js';
import { freshDatabase } from './support.js';

const onPostgres = Boolean(inject('postgresUrl'));

describe('database on PostgreSQL', () => {
  it.skipIf(!onPostgres)('keeps listening after the server drops the listener connection', async () => {
    const database = await freshDatabase();
    const db = await openDatabase({ databaseUrl: database!.url, dataDir: '' });
    const received: string[] = [];
    const stop = await db.listen('tavrelo_test', (payload) => received.push(payload));
    try {
      await db.query("select pg_notify('tavrelo_test', 'before')");
      await expect.poll(() => received).toEqual(['before']);
      // Ends every other connection of this database, the listener and idle pool connections included.
      await db.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      await expect
        .poll(
          async () => {
            await db.query("select pg_notify('tavrelo_test', 'after')");
            return received.includes('after');
          },
          { timeout: 10_000, interval: 500 },
        )
        .toBe(true);
      // One listener again, not one per reported loss.
      const onces = () => received.filter((payload) => payload === 'once').length;
      await db.query("select pg_notify('tavrelo_test', 'once')");
      await expect.poll(onces).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(onces()).toBe(1);
    } finally {
      await stop();
      await db.close();
      await database!.drop();
    }
  });
});

describe('work in turns', () => {
  it('runs work one at a time in the order it was asked for, each piece after the loop had a turn', async () => {
    const inTurn = inTurns(8);
    const seen: string[] = [];
    // What the loop does between two pieces (new connections, arriving requests) is stood in for
    // by a callback each piece schedules for the next turn.
    const piece = (name: string, fails = false) =>
      inTurn(async () => {
        seen.push(name);
        setImmediate(() => seen.push(`turn after ${name}`));
        await Promise.resolve();
        if (fails) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([piece('a'), piece('b', true), piece('c')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(seen).toEqual(['a', 'turn after a', 'b', 'turn after b', 'c']);
  });
});
