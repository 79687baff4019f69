/*
 * Checks that the place filters and the home region load from the key-value store and write back
 * to it. Loading starts in the constructor, so a stored value has to be written before the
 * notifier is built. The tests then wait through `loaded` and compare the state or the stored
 * text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Observable } from '../core/observable';
import type { AppDatabase } from './db';
import { openTestDatabase } from './db/node-database';
import { HomeRegion, PlaceFilters } from './view-settings';

let db: AppDatabase | undefined;
// Clearing the variable keeps a test that opens no database from closing the previous one a second
// time.
afterEach(async () => {
  await db?.close();
  db = undefined;
});

async function loaded<S>(notifier: Observable<S>, settle: () => Promise<unknown>) {
  await settle();
  // _laad runs on its own; one more turn lets it land.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return notifier.get();
}

describe('PlaceFilters', () => {
  // The empty text needs its own row: ''.split(',') gives [''], which would load as a set holding
  // one empty key.
  test.for([
    { stored: 'open,gezond', expected: ['open', 'gezond'] },
    { stored: '', expected: [] },
    { stored: null, expected: [] },
  ])('a stored $stored loads as $expected', async ({ stored, expected }) => {
    db = await openTestDatabase();
    if (stored !== null) await db.putKv('app.placeFilters', stored);
    const filters = new PlaceFilters(db);
    expect([...(await loaded(filters, () => db!.getKv('x')))]).toEqual(expected);
  });

  test('zet stores the keys joined with ","; the empty set stores the empty text', async () => {
    db = await openTestDatabase();
    const filters = new PlaceFilters(db);
    filters.zet(new Set(['gezond', 'open']));
    await loaded(filters, () => db!.getKv('x'));
    expect(await db.getKv('app.placeFilters')).toBe('gezond,open');
    filters.zet(new Set());
    await loaded(filters, () => db!.getKv('x'));
    expect(await db.getKv('app.placeFilters')).toBe('');
    expect([...(await loaded(new PlaceFilters(db), () => db!.getKv('x')))]).toEqual([]);
  });

  // `zet` raises its flag synchronously, before the constructor's pending read can resume, so the
  // stored 'open' is dropped.
  test('a choice made before the stored value has loaded wins', async () => {
    db = await openTestDatabase();
    await db.putKv('app.placeFilters', 'open');
    const filters = new PlaceFilters(db);
    filters.zet(['gezond']);
    expect([...(await loaded(filters, () => db!.getKv('x')))]).toEqual(['gezond']);
  });

  // Both the read and the write reject here; were either left uncaught, the unhandled rejection
  // would fail the run.
  test('a failing store is ignored', async () => {
    const failing = {
      getKv: () => Promise.reject(new Error('disk')),
      putKv: () => Promise.reject(new Error('disk')),
    };
    const filters = new PlaceFilters(failing);
    filters.zet(['open']);
    expect([...(await loaded(filters, () => Promise.resolve()))]).toEqual(['open']);
  });
});

// Only the exact text 'ICA' changes the state; other case or a trailing space leaves the initial
// 'EUR'.
describe('HomeRegion', () => {
  test.for([
    { stored: 'ICA', expected: 'ICA' },
    { stored: 'ica', expected: 'EUR' },
    { stored: 'ICA ', expected: 'EUR' },
    { stored: 'EUR', expected: 'EUR' },
    { stored: null, expected: 'EUR' },
  ])('a stored $stored loads as $expected', async ({ stored, expected }) => {
    db = await openTestDatabase();
    if (stored !== null) await db.putKv('home.region', stored);
    expect(await loaded(new HomeRegion(db), () => db!.getKv('x'))).toBe(expected);
  });

  test('zet replaces the state and stores it; watchers hear of it', async () => {
    db = await openTestDatabase();
    const region = new HomeRegion(db);
    let heard = 0;
    region.subscribe(() => heard++);
    region.zet('ICA');
    expect(region.get()).toBe('ICA');
    await loaded(region, () => db!.getKv('x'));
    expect(await db.getKv('home.region')).toBe('ICA');
    // One call in total: subscribing does not notify by itself, and the late load does not set the
    // state again.
    expect(heard).toBe(1);
  });
});
