/*
 * Checks both outcomes of the race: work that never settles is aborted and rejected after 10 ms,
 * and work that finishes first passes its value through.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutError, withTimeout } from './timeout';

describe('withTimeout', () => {
  it('aborts the signal and rejects when the work does not finish in time', async () => {
    let seen: AbortSignal | undefined;
    const never = withTimeout(10, (signal) => {
      seen = signal;
      return new Promise<void>(() => undefined);
    });
    await expect(never).rejects.toBeInstanceOf(TimeoutError);
    expect(seen?.aborted).toBe(true);
    await expect(withTimeout(1000, async () => 5)).resolves.toBe(5);
  });
});
