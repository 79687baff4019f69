/*
 * Runs the navigator against an in-memory stack to pin down when a waiting push resolves. The
 * stack notifies its subscribers on each move, and a waiter has to settle once its own page is
 * gone. Microtasks are flushed between steps, because a location may open later than the call that
 * asked for it.
 */
import { describe, expect, test } from 'vitest';
import { AppNavigator, type NavigationTarget } from './services';

/** A stack of locations standing in for the browser's history. */
class FakeHistory implements NavigationTarget {
  stack = ['/'];
  private readonly listeners = new Set<() => void>();

  navigate(location: string): Promise<void> {
    // The shell's own address is where the router already is: nothing new opens.
    if (location !== this.stack.at(-1)) this.stack.push(location);
    // Subscribers are told even when the stack did not grow, as when '/' is opened on the starting
    // stack.
    this.emit();
    return Promise.resolve();
  }
  depth(): number {
    return this.stack.length - 1;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  back(steps = 1): void {
    // A negative start cuts from the end: back(2) on '/', '/chat/a', '/chat/b' leaves '/'.
    this.stack.splice(-steps);
    this.emit();
  }
  get listening(): number {
    return this.listeners.size;
  }
  private emit(): void {
    // Iterates over a copy, because a listener may remove itself or add another during the call.
    for (const listener of [...this.listeners]) listener();
  }
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Five turns let short promise chains finish without a timer; a promise still open after them
  // counts as pending.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('AppNavigator.pushAndWait', () => {
  test('resolves when its own page is closed, not when a page over it opens or closes', async () => {
    const history = new FakeHistory();
    const navigator = new AppNavigator();
    navigator.attach(history);
    const closed = navigator.pushAndWait('/chat/a');
    expect(await settled(closed)).toBe(false);
    expect(history.stack).toEqual(['/', '/chat/a']);

    navigator.push('/profile');
    await settled(Promise.resolve());
    expect(history.stack).toEqual(['/', '/chat/a', '/profile']);
    history.back();
    expect(await settled(closed)).toBe(false);

    history.back();
    expect(await settled(closed)).toBe(true);
    // A waiter that has resolved must leave no subscription behind.
    expect(history.listening).toBe(0);
  });

  test('resolves when a jump back closes its page together with the pages over it', async () => {
    const history = new FakeHistory();
    const navigator = new AppNavigator();
    navigator.attach(history);
    const closed = navigator.pushAndWait('/chat/a');
    await settled(Promise.resolve());
    navigator.push('/chat/b');
    await settled(Promise.resolve());
    history.back(2);
    expect(history.stack).toEqual(['/']);
    expect(await settled(closed)).toBe(true);
  });

  test('waits for the router, then opens in order; a location that opens nothing resolves at once', async () => {
    const history = new FakeHistory();
    const navigator = new AppNavigator();
    navigator.push('/profile');
    // No router is attached yet, so both locations have to be held and then opened in call order.
    const closed = navigator.pushAndWait('/chat/a');
    expect(await settled(closed)).toBe(false);
    navigator.attach(history);
    await settled(Promise.resolve());
    expect(history.stack).toEqual(['/', '/profile', '/chat/a']);

    history.back();
    history.back();
    expect(await settled(closed)).toBe(true);
    // '/' is already on top, so no page opens whose closing could be awaited.
    expect(await settled(navigator.pushAndWait('/'))).toBe(true);
  });
});
