// Runs at most `max` tasks at once; the others wait their turn in call order.
export interface Limiter {
  run<T>(task: () => Promise<T>): Promise<T>;
  readonly active: number;
  readonly waiting: number;
}

export function createLimiter(max: number): Limiter {
  if (!Number.isInteger(max) || max < 1) throw new RangeError(`limit must be a positive integer: ${max}`);
  let active = 0;
  const queue: Array<() => void> = [];

  const release = () => {
    // The slot is given back before the next task starts, because `start` counts itself in again
    // at once; `active` therefore never passes `max`.
    active -= 1;
    const next = queue.shift();
    if (next) next();
  };

  return {
    get active() {
      return active;
    },
    get waiting() {
      return queue.length;
    },
    run<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          active += 1;
          let running: Promise<T>;
          try {
            running = task();
          } catch (error) {
            // A throw inside `task` itself becomes a rejection, so `release` still runs and the
            // queue moves on.
            running = Promise.reject(error);
          }
          // Both outcomes are handled before `finally`, so a failed task leaves no unhandled
          // rejection on this chain.
          running.then(resolve, reject).finally(release);
        };
        if (active < max) start();
        else queue.push(start);
      });
    },
  };
}
