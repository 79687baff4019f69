/*
 * Checks the limiter with a single slot, where the order of starts is easiest to see. `run` starts
 * the first task before it returns, so the other two are already queued when `waiting` is read. A
 * rejection and a synchronous throw must each free the slot for the next task.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter } from './limiter';

describe('createLimiter', () => {
  it('frees the slot of a failing task and starts waiting tasks in call order', async () => {
    const limiter = createLimiter(1);
    const order: string[] = [];
    const failing = limiter.run(async () => {
      order.push('fail');
      throw new Error('boom');
    });
    const thrower = limiter.run(() => {
      order.push('throw');
      throw new Error('sync');
    });
    const last = limiter.run(async () => {
      order.push('last');
      return 3;
    });
    expect(limiter.waiting).toBe(2);
    await expect(failing).rejects.toThrow('boom');
    await expect(thrower).rejects.toThrow('sync');
    await expect(last).resolves.toBe(3);
    expect(order).toEqual(['fail', 'throw', 'last']);
    expect(limiter.active).toBe(0);
  });

  it('refuses a limit below one', () => {
    expect(() => createLimiter(0)).toThrow(RangeError);
  });
});
