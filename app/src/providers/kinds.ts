// The provider kinds: stream providers follow a stream for the whole run, future providers compute
// once and again after an invalidation, families keep one provider per parameter.
import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { LOADING, type AsyncValue, type Watch } from '../core/observable';
import { containerCore, type ContainerCore, type Store } from './core';

/** The data of a provider value, or `fallback` while it loads or after an error. */
export function dataOr<T, F>(value: AsyncValue<T>, fallback: F): T | F {
  return value.state === 'data' ? value.data : fallback;
}

/** Structural equality for row records (their own `equals`), plain objects, arrays, maps, sets and dates. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === 'function') return Boolean((equals as (other: unknown) => unknown).call(a, b));
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => valuesEqual(item, other[index]));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !valuesEqual(value, other.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((item) => other.has(item));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) => Object.hasOwn(recordB, key) && valuesEqual((a as Record<string, unknown>)[key], recordB[key]),
  );
}

/** One subscription for the run; passes a value on only when it differs from the last one. */
class StreamCell<T> {
  readonly state: PrimitiveAtom<AsyncValue<T>>;
  private _current: AsyncValue<T> = LOADING;
  private _ready = false;

  constructor(core: ContainerCore, watch: Watch<T>) {
    const take = (value: AsyncValue<T>) => {
      if (value.state === 'loading') return;
      if (
        value.state === 'data' &&
        this._current.state === 'data' &&
        valuesEqual(this._current.data, value.data)
      ) {
        return;
      }
      this._publish(core, value);
    };
    core.onDispose(watch.subscribe(take));
    take(watch.get());
    this.state = atom(this._current);
    this._ready = true;
  }

  private _publish(core: ContainerCore, value: AsyncValue<T>): void {
    this._current = value;
    // A stream that answers during subscribe only sets the starting value.
    if (this._ready && !core.disposed) core.store.set(this.state, value);
  }
}

export type StreamProvider<T> = Atom<AsyncValue<T>>;

export function streamProvider<T>(open: (get: Getter) => Watch<T>): StreamProvider<T> {
  const provider: StreamProvider<T> = atom((get) => {
    const core = containerCore(get);
    const cell = core.once(provider, () => new StreamCell(core, open(get)));
    return get(cell.state);
  });
  return provider;
}

/** A future provider: writing it (with no value) invalidates it, so it computes again. */
export type FutureProvider<T> = WritableAtom<AsyncValue<T>, [], void>;

export function futureProvider<T>(compute: (get: Getter) => Promise<T>): FutureProvider<T> {
  const refresh = atom(0);
  const settled = atom(async (get): Promise<AsyncValue<T>> => {
    get(refresh);
    try {
      return { state: 'data', data: await compute(get) };
    } catch (error) {
      return { state: 'error', error };
    }
  });
  // A refresh keeps the last value on screen until the new one is there.
  const value = unwrap(settled, (previous?: AsyncValue<T>): AsyncValue<T> => previous ?? LOADING);
  return atom(
    (get) => get(value),
    (_get, set) => set(refresh, (count) => count + 1),
  );
}

/** One provider per parameter value, kept for the whole run. */
export function family<P, A>(make: (param: P) => A): (param: P) => A {
  const members = new Map<P, A>();
  return (param) => {
    let member = members.get(param);
    if (member === undefined) {
      member = make(param);
      members.set(param, member);
    }
    return member;
  };
}

/** Invalidates a future provider; resolves once it holds the new value (or the new failure). */
export function refreshed<T>(store: Store, provider: FutureProvider<T>): Promise<void> {
  const before = store.get(provider);
  return new Promise((resolve) => {
    const unsubscribe = store.sub(provider, () => {
      const now = store.get(provider);
      if (now === before || now.state === 'loading') return;
      unsubscribe();
      resolve();
    });
    store.set(provider);
  });
}
