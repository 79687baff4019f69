// What the app core reads from the roster, and a stand-in until the roster is built.
import type { Temporal } from 'temporal-polyfill';
import { watchOf, type Watch } from '../core/observable';

export interface Nightstop {
  /** The nightstop's day. */
  date: Temporal.PlainDate;
  /** IATA code of the station. */
  iata: string;
}

export interface RosterService {
  /** Never fails; an absent or unreadable roster gives an empty list. */
  watchNightstops(): Watch<Nightstop[]>;
  /** Display name of the linked roster calendar, or null. */
  watchCalendarName(): Watch<string | null>;
}

/** Stand-in: no roster linked yet. */
export class TemporaryRosterService implements RosterService {
  watchNightstops(): Watch<Nightstop[]> {
    return watchOf<Nightstop[]>([]);
  }
  watchCalendarName(): Watch<string | null> {
    return watchOf<string | null>(null);
  }
}
