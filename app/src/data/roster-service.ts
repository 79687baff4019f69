// What the app core reads from the roster, and a stand-in until the roster is built.
import type { Temporal } from 'temporal-polyfill';
import { streamOf, type Stream } from '../core/stream';

export interface Nightstop {
  /** The nightstop's day. */
  date: Temporal.PlainDate;
  /** IATA code of the station. */
  iata: string;
}

export interface RosterService {
  /** Never fails; an absent or unreadable roster gives an empty list. */
  watchNightstops(): Stream<Nightstop[]>;
  /** Display name of the linked roster calendar, or null. */
  watchCalendarName(): Stream<string | null>;
}

/** Stand-in: no roster linked yet. */
export class TemporaryRosterService implements RosterService {
  watchNightstops(): Stream<Nightstop[]> {
    return streamOf<Nightstop[]>([]);
  }
  watchCalendarName(): Stream<string | null> {
    return streamOf<string | null>(null);
  }
}
