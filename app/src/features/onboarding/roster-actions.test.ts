import { describe, expect, test } from 'vitest';
import type { PdfRosterResult } from '../../core/roster-records';
import { linkRosterAddress, rosterOutcomeText, uploadRosterFile } from './roster-actions';

const stop = { d: '2026-07-01', iata: 'BLQ' };
const leg = { k: 'ZV1|2026-07-01', f: 'ZV1', d: '2026-07-01', r: 'AMS-BLQ', t: '06:30', last: true };

describe('uploading a roster file', () => {
  test.each<[string, PdfRosterResult | Error, string | null, boolean]>([
    ['nightstops', { ok: true, nightstops: [stop, stop], flights: [leg] }, 'linked 2', true],
    ['flights only', { ok: true, nightstops: [], flights: [leg] }, 'linked 0', true],
    ['a period without anything', { ok: true, nightstops: [], flights: [] }, 'empty', false],
    ['no period', { ok: false, nightstops: [], flights: [] }, 'unreadable', false],
    ['a parser error', new Error('unknown month'), 'unreadable', false],
  ])('%s', async (_name, parsed, expected, stored) => {
    const applied: PdfRosterResult[] = [];
    const outcome = await uploadRosterFile({
      pickFile: async () => new Uint8Array([1, 2, 3, 4, 5]),
      recognise: async () => {
        if (parsed instanceof Error) throw parsed;
        return parsed;
      },
      apply: async (result) => void applied.push(result),
    });
    const text = outcome && (outcome.kind === 'linked' ? `linked ${outcome.nightstops}` : outcome.kind);
    expect(text).toBe(expected);
    expect(applied.length > 0).toBe(stored);
  });

  test('nothing picked, or an empty file, does nothing; a failing store is reported as unreadable', async () => {
    const notCalled = async (): Promise<never> => {
      throw new Error('not called');
    };
    for (const picked of [null, new Uint8Array()]) {
      expect(
        await uploadRosterFile({ pickFile: async () => picked, recognise: notCalled, apply: notCalled }),
      ).toBeNull();
    }
    const refused = await uploadRosterFile({
      pickFile: async () => new Uint8Array([1]),
      recognise: async () => ({ ok: true, nightstops: [stop], flights: [] }),
      apply: async () => {
        throw new Error('disk full');
      },
    });
    expect(refused).toEqual({ kind: 'unreadable' });
  });
});

test('a failing link gives its own message in both languages', async () => {
  const outcome = await linkRosterAddress(async () => {
    throw new Error('offline');
  }, 'https://x.example/agenda.ics');
  expect(rosterOutcomeText(outcome, (_nl, en) => en)).toBe(
    'Linking failed — check the link and your connection',
  );
  expect(rosterOutcomeText(outcome, (nl) => nl)).toBe(
    'Koppelen lukt niet — controleer de link en je verbinding',
  );
});
