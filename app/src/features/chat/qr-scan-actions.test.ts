/*
 * Runs the detection handler against scripted joins. Each test builds it with callbacks that
 * record their calls, feeds it the texts of successive frames and compares the record as a whole,
 * so an unexpected call fails the test too. Two tests hold a join open by keeping its resolver, to
 * send frames or hide the screen before it settles.
 */
import { describe, expect, it } from 'vitest';
import { createDetectHandler } from './qr-scan-actions';

const GROUP = 'crewchat|grp|g1|Crew Bar';

/**
 * Answers are used up in order, one per join; with none left a join resolves to null, which the
 * handler counts as failed.
 */
function scanner(answers: Array<() => Promise<string | null>>, shown = () => true) {
  const calls = { joins: [] as string[], joined: [] as string[], failed: 0 };
  const handle = createDetectHandler({
    join: (text) => {
      calls.joins.push(text);
      const next = answers.shift();
      return next ? next() : Promise.resolve(null);
    },
    isShown: shown,
    joined: (key) => calls.joined.push(key),
    failed: () => (calls.failed += 1),
  });
  return { handle, calls };
}

describe('handling detections', () => {
  it.each([
    { what: 'no code', texts: [] },
    { what: 'a code that is no payload', texts: ['https://example.com'] },
    { what: 'two parts only', texts: ['crewchat|grp'] },
    { what: 'a payload behind another code', texts: ['hello', GROUP] },
  ])('ignores $what and keeps scanning', async ({ texts }) => {
    // In the last case GROUP is a good payload, but the handler looks at the first text alone, so
    // 'hello' decides.
    const { handle, calls } = scanner([]);
    await handle(texts);
    expect(calls).toEqual({ joins: [], joined: [], failed: 0 });
  });

  it('ignores detections while a join runs, and stops after one that gave a key', async () => {
    // Set by the promise executor, which runs synchronously inside the first handle call, so it is
    // ready before that call returns.
    let finish!: (key: string) => void;
    const { handle, calls } = scanner([() => new Promise((resolve) => (finish = resolve))]);
    const first = handle([GROUP]);
    await handle([GROUP]);
    await handle(['crewchat|KL1|2027-03-12|']);
    finish('grp|g1');
    await first;
    // The key left the handler busy for good, so this frame is dropped although the join is over.
    await handle([GROUP]);
    expect(calls).toEqual({ joins: [GROUP], joined: ['grp|g1'], failed: 0 });
  });

  it.each([
    { what: 'a failed join', answer: () => Promise.reject(new Error('offline')) },
    { what: 'a join that gave nothing', answer: () => Promise.resolve(null) },
  ])('after $what it says so and the next detection joins', async ({ answer }) => {
    const { handle, calls } = scanner([answer, () => Promise.resolve('grp|g1')]);
    await handle([GROUP]);
    expect(calls.failed).toBe(1);
    await handle([GROUP]);
    expect(calls).toEqual({ joins: [GROUP, GROUP], joined: ['grp|g1'], failed: 1 });
  });

  it('does nothing more once the screen is gone', async () => {
    let shown = true;
    let finish!: (key: string | null) => void;
    const { handle, calls } = scanner([() => new Promise((resolve) => (finish = resolve))], () => shown);
    const joining = handle([GROUP]);
    shown = false;
    // A null answer would count as a failure on a shown screen; here neither callback may run.
    finish(null);
    await joining;
    expect(calls).toEqual({ joins: [GROUP], joined: [], failed: 0 });
  });
});
