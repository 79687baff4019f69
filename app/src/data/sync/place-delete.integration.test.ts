// A place deletion against the real row rules: refused deletes count as failures, while a delete of
// a place that is already gone lands.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { placeInput } from '../../../test-support/place-input-fixture';
import {
  openDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../../test-support/sync-test-stack';

const LISBON = 'd0000000-0000-4000-8000-000000000001';
/**
 * Resolves at once without syncing. With this as a device's trigger the test's own syncNow calls
 * decide when a pass runs, which the exact attempt counts below rely on.
 */
const noPass = { syncNow: async () => undefined };

let stack: TestBackend;
beforeAll(async () => {
  stack = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // The stack is still undefined when startTestBackend failed, and closing it then would add a
  // second error.
  await stack?.close();
}, 60_000);

async function onBackend(placeId: string): Promise<boolean> {
  return (
    (await stack.backend.db.query('select 1 from public.places where id = $1', [placeId])).rows.length > 0
  );
}

/**
 * The check after the sync matters: without it, a place that never reached the backend would look
 * the same as a deleted one.
 */
async function authorsPlace(author: Device): Promise<string> {
  const id = await author.run.mutations.savePlace(
    placeInput({ destinationId: LISBON, name: 'Kept by its author' }),
  );
  await author.run.sync.syncNow();
  expect(await onBackend(id)).toBe(true);
  return id;
}

it(
  'fails a delete the backend refuses, and brings the place back after the third failure',
  { timeout: 60_000 },
  async () => {
    const author = await openDevice(stack, { email: 'author@zvr.example', trigger: noPass });
    const other = await openDevice(stack, { email: 'other@zvr.example', trigger: noPass });
    const id = await authorsPlace(author);
    await other.run.sync.syncNow();
    expect(await other.db.getPlace(id)).not.toBeNull();

    // Forced through the outbox: the page offers no Delete to this user.
    await other.run.mutations.deletePlace(id);
    // Each pass tries the entry once: the delete returns no rows, the follow-up select still finds
    // the place, and the BackendError leaves the entry queued with one more attempt.
    for (const attempt of [1, 2, 3]) {
      await other.run.sync.syncNow();
      const [entry] = await other.db.pendingOutbox();
      expect(entry?.attempts).toBe(attempt);
      expect(other.run.sync.outboxError.get()).toMatch(/^place_delete: /);
    }
    expect(await onBackend(id)).toBe(true);
    expect(await other.db.getPlace(id)).not.toBeNull();
  },
);

it('lets a delete of a place that is already gone land', { timeout: 60_000 }, async () => {
  const author = await openDevice(stack, { email: 'author2@zvr.example', trigger: noPass });
  const admin = await openDevice(stack, { email: 'admin@zvr.example', trigger: noPass });
  const id = await authorsPlace(author);
  await admin.run.sync.syncNow();

  await admin.run.mutations.deletePlace(id);
  await admin.run.sync.syncNow();
  expect(await onBackend(id)).toBe(false);

  // The author has not synced since the admin's delete. This delete matches no row and the
  // follow-up select finds none either, so the entry lands instead of being refused.
  await author.run.mutations.deletePlace(id);
  await author.run.sync.syncNow();
  expect(await author.db.pendingOutbox()).toEqual([]);
  expect(author.run.sync.outboxError.get()).toBeNull();
});
