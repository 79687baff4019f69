/*
 * Drives the sender through a harness that writes each step to one log, so a test checks both
 * which steps ran and their order. Promises that a test settles by hand hold a send in the middle
 * of queuing, for a second tap or a closed screen. The last block checks the limit on attached
 * screenshots.
 */
import { describe, expect, it } from 'vitest';
import { feedbackSender, withScreenshots } from './feedback-actions';

function harness(queue: (message: string, shots: readonly string[]) => Promise<void>) {
  const log: string[] = [];
  let shown = true;
  const send = feedbackSender({
    queue: async (message, shots) => {
      // Logged before the wait, so a queue call that fails still leaves its line.
      log.push(`queue ${message} [${shots.join(',')}]`);
      await queue(message, shots);
    },
    isShown: () => shown,
    setSending: (value) => log.push(`sending ${value}`),
    sent: () => log.push('sent'),
  });
  return { log, send, hide: () => (shown = false) };
}

describe('feedbackSender', () => {
  it('queues the trimmed message with a copy of the list, then thanks', async () => {
    const { log, send } = harness(async () => undefined);
    const shots = ['/documents/feedback/a.jpg'];
    await send('  The map is slow \n', shots);
    shots.push('later');
    expect(log).toEqual([
      'sending true',
      'queue The map is slow [/documents/feedback/a.jpg]',
      'sent',
      'sending false',
    ]);
  });

  it.each(['', '   ', '\n\t'])('sends nothing for %j', async (text) => {
    const { log, send } = harness(async () => undefined);
    await send(text, ['/documents/feedback/a.jpg']);
    expect(log).toEqual([]);
  });

  it('queues one entry for a second tap while the first is queuing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { log, send } = harness(() => gate);
    const first = send('Hello', []);
    // The sender sets its guard before it first waits, so this second call returns at once;
    // otherwise the await would hang on the closed gate.
    await send('Hello', []);
    release();
    await first;
    expect(log.filter((line) => line.startsWith('queue'))).toHaveLength(1);
    // The guard was lifted when the first send ended, and the gate is already open, so this one
    // queues.
    await send('Again', []);
    expect(log.filter((line) => line.startsWith('queue'))).toHaveLength(2);
  });

  it('keeps the form when queuing fails, and lets the button work again', async () => {
    const { log, send } = harness(() => Promise.reject(new Error('database is locked')));
    await send('Hello', []);
    // No "sent" line, so the form isn't emptied, yet "sending false" still comes.
    expect(log).toEqual(['sending true', 'queue Hello []', 'sending false']);
  });

  it('touches no state once the screen is gone', async () => {
    let release!: () => void;
    const { log, send, hide } = harness(() => new Promise<void>((resolve) => (release = resolve)));
    const pending = send('Hello', []);
    hide();
    // The send ran as far as the queue call before it returned its promise, so release is already
    // set here.
    release();
    await pending;
    expect(log).toEqual(['sending true', 'queue Hello []']);
  });
});

describe('withScreenshots', () => {
  it.each([
    [3, 4, 5],
    [0, 2, 2],
    [5, 1, 5],
  ])('%i attached and %i added give %i', (attached, added, total) => {
    const list = withScreenshots(
      Array.from({ length: attached }, (_, i) => `old${i}`),
      Array.from({ length: added }, (_, i) => `new${i}`),
    );
    expect(list).toHaveLength(total);
    // The attached ones keep their place; the cut falls on the new ones, as with 3 and 4, where
    // two of the four fit.
    expect(list.slice(0, attached)).toEqual(Array.from({ length: attached }, (_, i) => `old${i}`));
  });
});
