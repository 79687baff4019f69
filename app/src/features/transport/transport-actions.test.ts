/*
 * Checks the transport screen's decisions on plain data: which route columns feed a side, where
 * text is cut into paragraphs and who is named for a pending edit.
 */
import { describe, expect, it } from 'vitest';
import type { TransportRoute } from '../../core/transport';
import { paragraphsOf, pendingAuthor, sideOf } from './transport-actions';

/**
 * Only the exit side has text and the two confirmed flags differ, so mixing up the sides would
 * show.
 */
const route: TransportRoute = {
  exitRoute: 'Shuttle at door 4',
  exitChips: ['Shuttle'],
  entryRoute: '',
  entryChips: [],
  exitConfirmed: false,
  entryConfirmed: true,
};

describe('transport screen decisions', () => {
  it('takes the arrival side from the exit columns and the departure side from the entry ones', () => {
    expect(sideOf(route, 'aankomst')).toEqual({
      text: 'Shuttle at door 4',
      chips: ['Shuttle'],
      confirmed: false,
    });
    expect(sideOf(route, 'vertrek').text).toBe('');
    expect(sideOf(null, 'aankomst').text).toBe('');
  });

  it('cuts paragraphs at empty lines only', () => {
    expect(paragraphsOf('Take bus 5\nto the end\n\nWalk 2 minutes')).toEqual([
      'Take bus 5\nto the end',
      'Walk 2 minutes',
    ]);
  });

  it.each([
    ['the newest pending edit of the side', 'AMS', 'aankomst', { author: 'Petra', date: '2026-12-20' }],
    ['no matching row', 'LIS', 'aankomst', { author: 'crew', date: '' }],
    ['a blank name', 'AMS', 'vertrek', { author: 'crew', date: '2026-12-18' }],
  ] as const)('names the author from %s', (_label, iata, kant, expected) => {
    // The order matters: pendingAuthor takes the first match and does not sort, so rows must come
    // newest first. For AMS on arrival it passes over the confirmed row and stops at the second.
    const edits = [
      {
        iata: 'AMS',
        side: 'exit',
        status: 'confirmed',
        edited_by_name: 'Old',
        created_at: '2026-12-21T09:00:00Z',
      },
      {
        iata: 'AMS',
        side: 'exit',
        status: 'pending',
        edited_by_name: ' Petra ',
        created_at: '2026-12-20T09:00:00Z',
      },
      {
        iata: 'AMS',
        side: 'exit',
        status: 'pending',
        edited_by_name: 'Older',
        created_at: '2026-12-19T09:00:00Z',
      },
      {
        iata: 'AMS',
        side: 'entry',
        status: 'pending',
        edited_by_name: '  ',
        created_at: '2026-12-18T09:00:00Z',
      },
    ];
    // Names are compared after trimming, and a blank one becomes "crew" while its row still
    // supplies the date, cut to ten characters.
    expect(pendingAuthor(edits, iata, kant)).toEqual(expected);
  });
});
