/*
 * Takes one future provider through a first value, a held-back refresh and a failing one, checking
 * that refreshed stays pending until the new result is in the store.
 */
import { createStore } from 'jotai';
import { expect, test } from 'vitest';
import { futureProvider, refreshed } from './kinds';

test('refreshed waits past the kept value for the new one, and for a new failure too', async () => {
  let calls = 0;
  let failing = false;
  let release: () => void = () => undefined;
  const provider = futureProvider(async () => {
    calls += 1;
    const call = calls;
    // Every computation after the first waits until the test lets it end.
    if (call > 1) await new Promise<void>((resolve) => (release = resolve));
    if (failing) throw new Error('offline');
    return call;
  });
  const store = createStore();
  store.sub(provider, () => undefined);
  await expect.poll(() => store.get(provider)).toEqual({ state: 'data', data: 1 });

  let done = false;
  const refresh = refreshed(store, provider).then(() => (done = true));
  await expect.poll(() => calls).toBe(2);
  // The kept value is on screen meanwhile: the refresh has not ended.
  expect(store.get(provider)).toEqual({ state: 'data', data: 1 });
  expect(done).toBe(false);
  // Each held computation replaces release with its own resolver, so calls must reach 2 first;
  // before that, this would be the empty starting function.
  release();
  await refresh;
  expect(store.get(provider)).toEqual({ state: 'data', data: 2 });

  failing = true;
  const failed = refreshed(store, provider);
  await expect.poll(() => calls).toBe(3);
  release();
  await failed;
  // A failure arrives as a value with state 'error', so refreshed resolves instead of rejecting.
  expect(store.get(provider).state).toBe('error');
});
