/*
 * Runs the real transport, request handler and SQLite engine together on one thread, with an
 * object standing in for the worker. Requests and answers are cloned on the way, so whatever
 * cannot be copied fails here as it would between threads. The tests follow a connection through
 * normal use, a failed open and a close.
 */
import { describe, expect, test } from 'vitest';
import { AppDatabase } from './app-database';
import { SqliteEngine } from './engine';
import { loadSqlite } from './node-database';
import { DatabaseError, type WorkerRequest, type WorkerResponse } from './protocol';
import { layDown, version5Schema } from '../../../test-support/db-fixtures';
import { createRequestHandler } from './worker-core';
import { WorkerTransport, type WorkerLike } from './worker-transport';

/** The worker's request handling on this thread, with messages copied as postMessage would. */
function inProcessWorker(openEngine: (file: string) => Promise<SqliteEngine>) {
  const worker: WorkerLike & { terminated: boolean } = {
    terminated: false,
    onmessage: null,
    onerror: null,
    // `handle` is declared further down, which works because postMessage is first called after
    // this function has returned.
    postMessage: (request: WorkerRequest) => handle(structuredClone(request)),
    terminate: () => {
      worker.terminated = true;
    },
  };
  const handle = createRequestHandler(openEngine, (response: WorkerResponse) => {
    // The copy is made when the answer is given, so later changes to the original do not reach the
    // receiver.
    const copy = structuredClone(response);
    // The timer makes delivery asynchronous, and onmessage is looked up only then, after the
    // transport has set it.
    setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent<WorkerResponse>), 0);
  });
  return worker;
}

const memoryEngine = (prepare?: string) => async () => {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  // The schema is laid down before the engine gets the connection, so the engine meets it as an
  // existing file.
  if (prepare) layDown(prepare)(db);
  return new SqliteEngine(sqlite3, db);
};

describe('the worker protocol', () => {
  test('carries statements, results, commit notices and SQLite errors', async () => {
    const transport = new WorkerTransport(inProcessWorker(memoryEngine()), '/tavrelo.sqlite');
    await transport.ready;
    const db = new AppDatabase(transport);
    const counts: number[] = [];
    const stop = db.watchOutboxCount().subscribe((count) => {
      if (count.state === 'data') counts.push(count.data);
    });
    await db.transaction(async (tx) => {
      await tx.enqueue('dest_insert', { n: 1 });
      await tx.enqueue('place_insert', { n: 2 });
    });
    // The emission follows the commit through further messages, so it is polled for. Two inserts
    // in one transaction give 0, then 2.
    await expect.poll(() => counts).toEqual([0, 2]);
    expect((await db.pendingOutbox()).map((entry) => entry.payload)).toEqual(['{"n":1}', '{"n":2}']);
    const error = await (
      await db.kysely()
    )
      .insertInto('hotels')
      .values({ id: 'h', destination_id: 'd', name: 'n', address: 'a', lat: 0, lng: 0, is_current: 3 })
      .execute()
      .catch((caught: unknown) => caught);
    // The error crosses as a message and has to come back as a DatabaseError with its result code.
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ resultCode: 275 });
    stop();
    await db.close();
  });

  test('a file that fails to open fails every statement with that error', async () => {
    // The file claims version 5 but already has frame_x, so opening it fails with a duplicate
    // column.
    const broken = `${version5Schema} ALTER TABLE photos ADD COLUMN "frame_x" REAL NULL; PRAGMA user_version = 5;`;
    const transport = new WorkerTransport(inProcessWorker(memoryEngine(broken)), '/tavrelo.sqlite');
    await expect(transport.ready).rejects.toThrow(/duplicate column name: frame_x/);
    const db = new AppDatabase(transport);
    await expect(db.getKv('k')).rejects.toThrow(/duplicate column name: frame_x/);
    // Closing must still resolve although the open failed.
    await db.close();
  });

  test('close ends the worker, and later statements are refused', async () => {
    const worker = inProcessWorker(memoryEngine());
    let released = false;
    const db = new AppDatabase(new WorkerTransport(worker, '/tavrelo.sqlite', () => (released = true)));
    await db.putKv('k', 'v');
    await db.close();
    expect(worker.terminated).toBe(true);
    expect(released).toBe(true);
    await expect(db.getKv('k')).rejects.toThrow();
  });
});
