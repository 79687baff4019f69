// The one observable shape of the app: watched queries, service state, view state and chat rooms all
// offer `subscribe` and `get`, which is what React's useSyncExternalStore takes. Listeners are called
// with the new value after every change; `get` answers the current one at any time. Both work when
// passed on without their object.

export interface Observable<T> {
  /** Calls `listener` after every change; returns the function that ends the subscription. */
  subscribe(listener: (value: T) => void): () => void;
  /** The current value. */
  get(): T;
}

/** A value that may still be loading or may have failed, as a watch or a provider carries it. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly data: T }
  | { readonly state: 'error'; readonly error: unknown };

export const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });

/** A watched source: loading until its first value, then its latest value or failure. */
export type Watch<T> = Observable<AsyncValue<T>>;

/** A value held here; listeners hear of every value that differs from the previous one. */
export class ObservableValue<T> implements Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  // Arrow properties: React passes these on without their object.
  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  readonly get = (): T => this._value;
}

/**
 * An observable that runs only while someone listens: `start` is called with the first subscriber and
 * gets a setter; the function it returns is called when the last one leaves. The latest value stays
 * readable in between.
 */
export function lazyObservable<T>(initial: T, start: (set: (value: T) => void) => () => void): Observable<T> {
  let value = initial;
  let stop: (() => void) | null = null;
  const listeners = new Set<(value: T) => void>();
  const set = (next: T) => {
    value = next;
    for (const listener of [...listeners]) listener(next);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) stop = start(set);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        const ending = stop;
        stop = null;
        ending?.();
      };
    },
    get: () => value,
  };
}

/** A watch that holds one value for good. */
export function watchOf<T>(data: T): Watch<T> {
  return new ObservableValue<AsyncValue<T>>({ state: 'data', data });
}

/** The same watch with each value passed through `map`; loading and failure pass unchanged. */
export function mapWatch<A, B>(watch: Watch<A>, map: (value: A) => B): Watch<B> {
  // `get` answers the same object while the source does, as useSyncExternalStore needs.
  let source: AsyncValue<A> | undefined;
  let mapped: AsyncValue<B> = LOADING;
  const convert = (value: AsyncValue<A>): AsyncValue<B> => {
    if (value !== source) {
      source = value;
      mapped = value.state === 'data' ? { state: 'data', data: map(value.data) } : value;
    }
    return mapped;
  };
  return {
    subscribe: (listener) => watch.subscribe((value) => listener(convert(value))),
    get: () => convert(watch.get()),
  };
}

/** The same watch, passing a value on only when it differs (Object.is) from the one passed before. */
export function distinctWatch<T>(watch: Watch<T>): Watch<T> {
  return {
    subscribe(listener) {
      let previous: AsyncValue<T> | undefined;
      return watch.subscribe((value) => {
        const same =
          previous?.state === 'data' && value.state === 'data' && Object.is(previous.data, value.data);
        previous = value;
        if (!same) listener(value);
      });
    },
    get: () => watch.get(),
  };
}
