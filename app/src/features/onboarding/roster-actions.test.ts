/*
 * Checks how a roster upload or link turns into an outcome, and how a failed link turns into a
 * message. The file picker, the parser and the store are passed in as small functions, so a case
 * sets what each step answers and records which later steps were reached. The recorded arrays
 * matter as much as the outcome: they show that nothing was read or stored when the upload should
 * have stopped earlier.
 */
import { describe, expect, test } from 'vitest';
import type { PdfRosterResult } from '../../core/roster-records';
import { linkRosterAddress, rosterOutcomeText, uploadRosterFile } from './roster-actions';

const stop = { d: '2026-07-01', iata: 'BLQ' };
const leg = { k: 'ZV1|2026-07-01', f: 'ZV1', d: '2026-07-01', r: 'AMS-BLQ', t: '06:30', last: true };

describe('uploading a roster file', () => {
  // Columns: case name, what the parser answers or throws, the expected outcome as text, and
  // whether the result is stored. The first case lists the same stop twice and expects 2, so the
  // count is of entries, without merging duplicates. The ok flag decides between empty and
  // unreadable only when both lists are empty.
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
      shown: () => true,
      readsEmptyFile: true,
      recognise: async () => {
        // An Error in the table stands for a parser that rejects; other values are its answer.
        if (parsed instanceof Error) throw parsed;
        return parsed;
      },
      // The void drops the number that push returns, so the function fits Promise<void>.
      apply: async (result) => void applied.push(result),
    });
    // Flattens the outcome to one string for the table; a null outcome stays null.
    const text = outcome && (outcome.kind === 'linked' ? `linked ${outcome.nightstops}` : outcome.kind);
    expect(text).toBe(expected);
    expect(applied.length > 0).toBe(stored);
  });

  // These cases turn on what happens before parsing: a null result must mean that the file was not
  // read either.
  test.each<[string, Uint8Array | null, { readsEmptyFile: boolean; shown: boolean }, string | null]>([
    ['nothing picked', null, { readsEmptyFile: true, shown: true }, null],
    [
      'an empty file on the first-run screen',
      new Uint8Array(),
      { readsEmptyFile: true, shown: true },
      'read',
    ],
    ['an empty file on the profile', new Uint8Array(), { readsEmptyFile: false, shown: true }, null],
    [
      'a file picked after the screen closed',
      new Uint8Array([1]),
      { readsEmptyFile: true, shown: false },
      null,
    ],
  ])('%s', async (_name, picked, screen, expected) => {
    const read: Uint8Array[] = [];
    const applied: PdfRosterResult[] = [];
    const outcome = await uploadRosterFile({
      pickFile: async () => picked,
      shown: () => screen.shown,
      readsEmptyFile: screen.readsEmptyFile,
      // As the export parser answers bytes without a roster header.
      recognise: async (bytes) => {
        read.push(bytes);
        return { ok: false, nightstops: [], flights: [] };
      },
      apply: async (result) => void applied.push(result),
    });
    expect(outcome).toEqual(expected === 'read' ? { kind: 'unreadable' } : null);
    // Reading is checked apart from the outcome, since a file that was parsed and then ignored
    // would also give null.
    expect(read.length > 0).toBe(expected === 'read');
    expect(applied).toEqual([]);
  });

  // The parser succeeds here, so only the rejected apply can cause the outcome.
  test('a failing store is reported as unreadable', async () => {
    const refused = await uploadRosterFile({
      pickFile: async () => new Uint8Array([1]),
      shown: () => true,
      readsEmptyFile: false,
      recognise: async () => ({ ok: true, nightstops: [stop], flights: [] }),
      apply: async () => {
        throw new Error('disk full');
      },
    });
    expect(refused).toEqual({ kind: 'unreadable' });
  });
});

// The translator passed in receives both texts and picks one, so a single outcome covers both
// languages.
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
