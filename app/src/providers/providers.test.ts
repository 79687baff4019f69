/*
 * Exercises the local-data providers on the database of a test container: entries and rows are
 * written, and the tests wait until the matching provider shows the result. The writes never touch
 * a provider directly, so each change seen has travelled from the database through a stream into
 * the store. The remaining tests cover a closed database and the end of a container. One variable
 * holds the current container, so that it is disposed after a test even when an expectation fails.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DestinationsCompanion, HotelsCompanion } from '../data/db';
import { tables } from '../data/db/tables';
import {
  destinationListProvider,
  displayNameProvider,
  hotelVoorIataProvider,
  isAdminProvider,
  localeOverrideProvider,
  outboxCountProvider,
  roleProvider,
} from './local-data';
import { dbProvider, syncServiceProvider } from './services';
import { settled, testContainer, until, type TestContainer } from '../../test-support/test-container';

let container: TestContainer | undefined;
afterEach(async () => {
  // The variable is empty when a test has already disposed its container and cleared it.
  await container?.dispose();
  container = undefined;
});

describe('local-data providers', () => {
  test('an empty store: no display name, role user, not an administrator, system language', async () => {
    container = await testContainer();
    // Read before the role has arrived: the loading state falls back to null, which is not
    // 'admin'.
    expect(container.store.get(isAdminProvider)).toBe(false);
    expect(await settled(container, displayNameProvider)).toEqual({ state: 'data', data: null });
    expect(await settled(container, roleProvider)).toEqual({ state: 'data', data: 'user' });
    expect(await settled(container, localeOverrideProvider)).toEqual({ state: 'data', data: 'system' });
    expect(container.store.get(isAdminProvider)).toBe(false);
  });

  test('key-value providers follow their entries: a blank name is none, the role admin admits', async () => {
    container = await testContainer();
    const { store, db } = container;
    await settled(container, displayNameProvider);
    // The blank entry maps to null, equal to the value already held, so watchers get nothing new.
    await db.putKv('profile.displayName', '   ');
    await db.putKv('profile.displayName', '  Anna de Vries ');
    // Waits past the null that is still held until a name arrives; the expected text then shows
    // the trimming.
    expect(await until(container, displayNameProvider, (v) => v.state === 'data' && v.data !== null)).toEqual(
      {
        state: 'data',
        data: 'Anna de Vries',
      },
    );
    await db.putKv('profile.role', 'admin');
    expect(await until(container, isAdminProvider, Boolean)).toBe(true);
    await db.putKv('profile.role', 'user');
    expect(await until(container, isAdminProvider, (admin) => !admin)).toBe(false);
    expect(store.get(displayNameProvider)).toEqual({ state: 'data', data: 'Anna de Vries' });
  });

  test('a write to another key does not hand watchers a new value', async () => {
    container = await testContainer();
    const { store, db } = container;
    await settled(container, displayNameProvider);
    const seen: unknown[] = [];
    // Subscribed after the first value has settled, so the starting null is not among the recorded
    // values.
    const unsubscribe = store.sub(displayNameProvider, () => seen.push(store.get(displayNameProvider)));
    await db.putKv('home.region', 'ICA');
    await db.putKv('app.locale', 'nl');
    // Waiting for 'nl' gives the writes to the other keys time to pass through the streams before
    // the name itself changes.
    await until(container, localeOverrideProvider, (v) => v.state === 'data' && v.data === 'nl');
    await db.putKv('profile.displayName', 'Bo');
    await until(container, displayNameProvider, (v) => v.state === 'data' && v.data === 'Bo');
    unsubscribe();
    // A single entry means null was not handed on again: a repeated null compares equal to the
    // current value and is dropped.
    expect(seen).toEqual([{ state: 'data', data: 'Bo' }]);
  });

  test('hotelVoorIata is null without a destination or hotel, and follows a new current hotel', async () => {
    container = await testContainer();
    const { db } = container;
    const ams = hotelVoorIataProvider('AMS');
    expect(await settled(container, ams)).toEqual({ state: 'data', data: null });
    await db.insert(
      tables.destinations,
      DestinationsCompanion.insert({
        id: 'd1',
        iata: 'AMS',
        city: 'Amsterdam',
        country: 'NL',
        createdAt: new Date(),
      }),
    );
    await db.insert(
      tables.hotels,
      HotelsCompanion.insert({
        id: 'h1',
        destinationId: 'd1',
        name: 'Crew Inn',
        address: 'Dam 1',
        lat: 52.37,
        lng: 4.89,
        isCurrent: true,
      }),
    );
    // The provider was opened before either row existed and has to pick up both inserts.
    const found = await until(container, ams, (v) => v.state === 'data' && v.data !== null);
    expect(found.state === 'data' && found.data?.name).toBe('Crew Inn');
    expect(await settled(container, hotelVoorIataProvider('NCE'))).toEqual({ state: 'data', data: null });
    // Identity matters here: a second atom for 'AMS' would start its own subscription.
    expect(hotelVoorIataProvider('AMS')).toBe(ams);
  });

  test('hotelVoorIata follows a change of the hotels alone', async () => {
    container = await testContainer();
    const { db } = container;
    await db.insert(
      tables.destinations,
      DestinationsCompanion.insert({
        id: 'd1',
        iata: 'AMS',
        city: 'Amsterdam',
        country: 'NL',
        createdAt: new Date(),
      }),
    );
    const ams = hotelVoorIataProvider('AMS');
    // The destination list is settled and stays the same from here on.
    await until(container, destinationListProvider, (v) => v.state === 'data' && v.data.length === 1);
    // The destination exists without a hotel, so from here on just the hotels table changes and
    // the provider has to react to that alone.
    expect(await settled(container, ams)).toEqual({ state: 'data', data: null });
    const hotel = {
      id: 'h1',
      destinationId: 'd1',
      name: 'Crew Inn',
      address: 'Dam 1',
      lat: 52.37,
      lng: 4.89,
    };
    await db.insert(tables.hotels, HotelsCompanion.insert({ ...hotel, isCurrent: true }));
    const current = await until(container, ams, (v) => v.state === 'data' && v.data !== null);
    expect(current.state === 'data' && current.data?.name).toBe('Crew Inn');
    await db.update(tables.hotels, new HotelsCompanion({ name: 'Crew Inn Centraal' }), 'h1');
    // This condition also accepts null, because its name reads as undefined; the expectation below
    // is what rules out a vanished hotel.
    const renamed = await until(container, ams, (v) => v.state === 'data' && v.data?.name !== 'Crew Inn');
    expect(renamed.state === 'data' && renamed.data?.name).toBe('Crew Inn Centraal');
    // The row stays in the table, but a hotel that is not current does not count, so the value
    // returns to null.
    await db.update(tables.hotels, new HotelsCompanion({ isCurrent: false }), 'h1');
    expect(await until(container, ams, (v) => v.state === 'data' && v.data === null)).toEqual({
      state: 'data',
      data: null,
    });
  });

  test('a failing query puts its provider in the error state', async () => {
    container = await testContainer();
    await settled(container, outboxCountProvider);
    // A closed database cannot answer: a stream started now reports the failure.
    await container.db.close();
    // This provider is read for the first time in this container, so its stream starts on the
    // closed database.
    const list = await settled(container, destinationListProvider);
    expect(list.state).toBe('error');
  });
});

describe('container', () => {
  test('services are one instance per run; dispose disposes the sync service and closes the database', async () => {
    container = await testContainer();
    const { store } = container;
    expect(store.get(syncServiceProvider)).toBe(store.get(syncServiceProvider));
    const db = store.get(dbProvider);
    await settled(container, displayNameProvider);
    await container.dispose();
    expect(container.syncDisposed()).toBe(true);
    // The reference was taken before disposal, so the rejection comes from the database and not
    // from reading a provider.
    await expect(db.getKv('profile.displayName')).rejects.toThrow();
    // Cleared so that afterEach does not dispose the same container again.
    container = undefined;
  });
});
