/*
 * Exercises `createWebPush` against a stub window whose service worker container is a bare
 * `EventTarget` with a `ready` promise that never settles. One test lets the bounded wait run out;
 * the other dispatches worker messages by hand and compares what the listeners collected.
 */
import { describe, expect, it } from 'vitest';
import { OPENED_THREAD_MESSAGE, RENEWED_TOKEN_MESSAGE } from '../core/deeplinks';
import { TimeoutError } from '../core/timeout';
import { createWebPush } from './push';

/** A page whose service worker never becomes active, as in a private window or without a worker file. */
function pageWithoutActiveWorker() {
  const worker = Object.assign(new EventTarget(), { ready: new Promise<never>(() => undefined) });
  const win = {
    location: { pathname: '/', href: 'https://app.example/' },
    history: { state: null, replaceState: () => undefined },
    navigator: { serviceWorker: worker },
  } as unknown as Window;
  const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  return { win, post };
}

describe('web push', () => {
  it('gives up on the worker after the bounded wait', async () => {
    const { win } = pageWithoutActiveWorker();
    // The 30 ms replaces the ten-second default. 'AAAA' is never decoded, because the wait rejects
    // before the key is used.
    await expect(createWebPush(win, 30).subscribe('AAAA')).rejects.toBeInstanceOf(TimeoutError);
  });

  it('hands on renewed tokens and opened threads of the worker, each to its own listener', () => {
    const { win, post } = pageWithoutActiveWorker();
    const push = createWebPush(win);
    const tokens: string[] = [];
    const threads: string[] = [];
    const stop = push.onRenewedToken((token) => tokens.push(token));
    push.onOpenedThread((key) => threads.push(key));
    post({ type: RENEWED_TOKEN_MESSAGE, token: '{"endpoint":"https://push.example/3"}' });
    // This message has the right type but an empty text, and the next one lacks the `token` field:
    // neither may reach a listener.
    post({ type: RENEWED_TOKEN_MESSAGE, token: '' });
    post({ type: RENEWED_TOKEN_MESSAGE, threadKey: 'grp|x' });
    post({ type: OPENED_THREAD_MESSAGE, threadKey: 'grp|x' });
    // A message without data must be ignored, not throw on the property lookup.
    post(null);
    stop();
    // Sent after `stop()`, so 'late' must be missing from `tokens`.
    post({ type: RENEWED_TOKEN_MESSAGE, token: 'late' });
    expect(tokens).toEqual(['{"endpoint":"https://push.example/3"}']);
    expect(threads).toEqual(['grp|x']);
  });
});
