// The per-run part of the container that providers reach through the store: the services it was
// given, one-time values, and what disposal must end.
import { atom, type Getter } from 'jotai';
import type { createStore } from 'jotai';

export type Store = ReturnType<typeof createStore>;

export class ContainerCore<Deps = unknown> {
  private readonly _values = new Map<unknown, unknown>();
  private readonly _disposers: Array<() => void | Promise<void>> = [];
  private _disposed = false;

  constructor(
    readonly store: Store,
    readonly deps: Deps,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** The value made for `key` in this run, made on first use. */
  once<T>(key: unknown, make: () => T): T {
    if (this._values.has(key)) return this._values.get(key) as T;
    const value = make();
    this._values.set(key, value);
    return value;
  }

  onDispose(dispose: () => void | Promise<void>): void {
    if (this._disposed) void dispose();
    else this._disposers.push(dispose);
  }

  /** Ends everything registered, the most recent first; one failure does not stop the rest. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const dispose of this._disposers.reverse()) {
      try {
        await dispose();
      } catch (error) {
        console.debug('dispose failed:', error instanceof Error ? error.message : error);
      }
    }
  }
}

export const containerCoreAtom = atom<ContainerCore | null>(null);

export function containerCore(get: Getter): ContainerCore {
  const core = get(containerCoreAtom);
  if (!core) throw new Error('provider read outside an app container');
  return core;
}
