// Watched queries: run while subscribed, again after every committed write to one of their tables.
import { lazyObservable, LOADING, type AsyncValue, type Watch } from '../../core/observable';

type ChangeListener = (tables: ReadonlySet<string>) => void;

/** Announces the tables that each committed statement or transaction wrote. */
export class TableChangeBus {
  private readonly listeners = new Set<ChangeListener>();

  notify(tables: Iterable<string>): void {
    const changed = new Set(tables);
    if (changed.size === 0) return;
    for (const listener of [...this.listeners]) listener(changed);
  }

  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function watchQuery<T>(
  bus: TableChangeBus,
  tables: readonly string[],
  query: () => Promise<T>,
): Watch<T> {
  return lazyObservable<AsyncValue<T>>(LOADING, (set) => {
    let active = true;
    let running = false;
    let rerun = false;

    // One run at a time, in order; changes during a run ask for one more run after it, which sees
    // all of them.
    const run = async (): Promise<void> => {
      if (running) {
        rerun = true;
        return;
      }
      running = true;
      try {
        do {
          rerun = false;
          try {
            const data = await query();
            if (active) set({ state: 'data', data });
          } catch (error) {
            if (active) set({ state: 'error', error });
          }
        } while (rerun && active);
      } finally {
        running = false;
      }
    };

    const watched = new Set(tables);
    const stopListening = bus.listen((changed) => {
      if (active && [...changed].some((table) => watched.has(table))) void run();
    });
    void run();
    return () => {
      active = false;
      stopListening();
    };
  });
}
