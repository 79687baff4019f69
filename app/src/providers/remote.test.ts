/*
 * Feeds the remote providers from a stubbed source, a stubbed fetch and a fixed clock, and reads
 * the results through the store. Besides the values themselves, the tests check the copies written
 * to the local key-value entries. Changing what a stub returns and then invalidating the provider
 * shows a second fetch.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Temporal } from '../core/temporal';
import type { RemoteSource } from '../data/remote-data';
import {
  hotelDetailsProvider,
  transportRouteProvider,
  transportRoutesProvider,
  wisselkoersProvider,
} from './remote';
import { settled, testContainer, until, type TestContainer } from '../../test-support/test-container';

let container: TestContainer | undefined;
afterEach(async () => {
  await container?.dispose();
  container = undefined;
});

/**
 * Rejects with a clear message, so a test that reaches a method it did not supply gets an error
 * instead of made-up rows.
 */
const unused = () => Promise.reject(new Error('not in this test'));

function source(overrides: Partial<RemoteSource>): RemoteSource {
  return {
    transportRouteRows: unused,
    hotelDetailsRow: unused,
    signedUrl: unused,
    objectVersion: unused,
    transportEdits: unused,
    hotelEdits: unused,
    ...overrides,
  };
}

describe('remote-data providers', () => {
  test('a station route follows the routes: null while loading, found by a lower-case code, fetched again after an invalidation', async () => {
    // Read when a fetch returns its rows, so changing it to 'Bus' later alters the next answer.
    let text = 'Train';
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    container = await testContainer({
      remoteData: {
        source: source({
          transportRouteRows: async () => {
            await gate;
            return [{ iata: 'AMS', exit_route: text }];
          },
        }),
      },
    });
    const { store } = container;
    const ams = transportRouteProvider('ams');
    expect(store.get(ams)).toBeNull();
    release();
    expect((await until(container, ams, (route) => route !== null))?.exitRoute).toBe('Train');
    // The copy went to the real key-value store.
    expect(await container.db.getKv('app.transportRoutes')).toContain('Train');

    text = 'Bus';
    // Writing the provider invalidates it. The gate is already open, so this fetch does not wait.
    store.set(transportRoutesProvider);
    expect((await until(container, ams, (route) => route?.exitRoute === 'Bus'))?.exitRoute).toBe('Bus');
  });

  test('an exchange rate waits for all rates and is looked up by its exact code', async () => {
    container = await testContainer({
      remoteData: {
        fetch: async () => new Response('{"rates":{"USD":1.1,"NOK":11.5}}'),
        exchangeRatesUrl: 'http://rates.invalid',
        now: () => Temporal.ZonedDateTime.from('2025-06-10T12:00[Europe/Amsterdam]'),
      },
    });
    expect(await settled(container, wisselkoersProvider('NOK'))).toEqual({ state: 'data', data: 11.5 });
    // The rates are there but hold no 'nok', and a missing code is data null, not an error.
    expect(await settled(container, wisselkoersProvider('nok'))).toEqual({ state: 'data', data: null });
    // The entry starts with the fixed clock's time and '||'; the offset is +02:00 because
    // Amsterdam has summer time in June.
    expect(await container.db.getKv('fx.alle')).toMatch(/^2025-06-10T12:00:00\.000\+02:00\|\|/);
  });

  test('a parameterised provider is one instance per key for the run', () => {
    // No container is needed, since the family makes and keeps the atom before a store reads it.
    expect(hotelDetailsProvider('h1')).toBe(hotelDetailsProvider('h1'));
    expect(hotelDetailsProvider('h1')).not.toBe(hotelDetailsProvider('h2'));
  });
});
