// A container over a real in-memory database, with recording stand-ins for what the tests watch.
import { linkTo, type Backend } from '../src/data/backend';
import type { AppDatabase } from '../src/data/db';
import { SyncService } from '../src/data/sync/sync-service';
import { openTestDatabase } from '../src/data/db/node-database';
import { createAppContainer, type AppContainer, type ContainerOptions } from '../src/providers/container';
import type { AsyncValue } from '../src/core/observable';
import type { Atom } from 'jotai';

/**
 * The container under test together with its database and a probe for the disposal of its sync
 * service. testContainer builds it, and settled and until then wait on providers in its store.
 * Both look at the current value first and subscribe only if that is not enough.
 */
export interface TestContainer extends AppContainer {
  db: AppDatabase;
  syncDisposed: () => boolean;
}

export async function testContainer(overrides: Partial<ContainerOptions> = {}): Promise<TestContainer> {
  const db = await openTestDatabase();
  let disposed = false;
  const container = createAppContainer({
    backend: linkTo({} as Backend),
    db,
    // An override of syncService replaces this factory, and syncDisposed then stays false.
    syncService: (database, backend) => {
      const sync = new SyncService(database, backend);
      // Bound before the method is replaced, so the wrapper reaches the real dispose and not
      // itself.
      const dispose = sync.dispose.bind(sync);
      sync.dispose = () => {
        disposed = true;
        dispose();
      };
      return sync;
    },
    ...overrides,
  });
  // A function, because a plain boolean would be copied now and stay false.
  return { ...container, db, syncDisposed: () => disposed };
}

/** Resolves with the provider's value once it is no longer loading. */
export function settled<T>(container: AppContainer, provider: Atom<AsyncValue<T>>): Promise<AsyncValue<T>> {
  const { store } = container;
  return new Promise((resolve) => {
    const check = () => {
      const value = store.get(provider);
      // Anything but loading counts as settled, so an error state resolves too instead of
      // rejecting.
      if (value.state === 'loading') return false;
      resolve(value);
      return true;
    };
    if (check()) return;
    // The subscription ends with the first settled value. There is no time limit here.
    const unsubscribe = store.sub(provider, () => {
      if (check()) unsubscribe();
    });
  });
}

/** Waits until `predicate` holds for the provider's value. */
export function until<T>(
  container: AppContainer,
  provider: Atom<T>,
  predicate: (value: T) => boolean,
): Promise<T> {
  const { store } = container;
  return new Promise((resolve) => {
    if (predicate(store.get(provider))) {
      resolve(store.get(provider));
      return;
    }
    const unsubscribe = store.sub(provider, () => {
      const value = store.get(provider);
      if (predicate(value)) {
        unsubscribe();
        resolve(value);
      }
    });
  });
}
