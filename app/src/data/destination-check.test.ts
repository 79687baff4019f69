/*
 * Checks how the destination check combines the local store with the backend. A real Supabase
 * client is built with its fetch replaced, so each test decides how requests are answered and can
 * count them. The cases cover a failing network, a backend that stays silent, and ordinary
 * answers.
 */
import { linkTo } from './backend';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, test } from 'vitest';
import { createDestinationCheck } from './destination-check';

/** A client whose every request goes to `answer`, counted. */
function backendAnswering(answer: (url: string, signal?: AbortSignal | null) => Promise<Response>) {
  const requests: string[] = [];
  const backend = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input);
        // Recorded before answering, so requests that fail are counted too.
        requests.push(url);
        return answer(url, init?.signal);
      },
    },
  });
  return { backend, requests };
}

const nothingLocal = { iataExists: () => Promise.resolve(false) };

describe('destination check', () => {
  // The request fails at once, well inside the 5000 ms, which leaves room for repeats that the
  // count below would reveal.
  test('offline the backend is asked once, not again until the time-out', async () => {
    const { backend, requests } = backendAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await createDestinationCheck(nothingLocal, linkTo(backend), 5000).iataExists('opo')).toBe(false);
    // The client's own retries would keep the save waiting for the whole time-out.
    expect(requests).toHaveLength(1);
  });

  test('a backend that never answers gives the local answer at the time-out', async () => {
    const { backend } = backendAnswering(
      (_url, signal) =>
        new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    expect(await createDestinationCheck(nothingLocal, linkTo(backend), 50).iataExists('opo')).toBe(false);
  });

  // A match on either side is enough: the first case has only the local one, the second only a
  // backend row, the third neither.
  test.for([
    { local: true, remote: [], expected: true },
    { local: false, remote: [{ id: 'd1' }], expected: true },
    { local: false, remote: [], expected: false },
  ])('local $local, backend rows $remote.length: $expected', async ({ local, remote, expected }) => {
    const { backend, requests } = backendAnswering(() =>
      Promise.resolve(
        new Response(JSON.stringify(remote), { headers: { 'content-type': 'application/json' } }),
      ),
    );
    const check = createDestinationCheck({ iataExists: () => Promise.resolve(local) }, linkTo(backend), 5000);
    expect(await check.iataExists('ams')).toBe(expected);
    // The code is asked for upper-cased, and not at all when the local store knows it.
    expect(requests).toEqual(local ? [] : [expect.stringContaining('iata=eq.AMS')]);
  });
});
