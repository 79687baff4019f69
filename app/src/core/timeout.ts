// Time limits on asynchronous work that really cancel it.

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs the work with a signal that aborts after `ms`; the returned promise rejects at that moment even
 * when the work ignores the signal.
 */
export async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = AbortSignal.timeout(ms);
  const expired = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(new TimeoutError(ms)), { once: true });
  });
  return Promise.race([work(signal), expired]);
}
