// The user's roster on the device: nightstops and flight legs as JSON texts in the key-value store,
// offered as streams. A roster comes from a roster file, a linked calendar address or a device
// calendar; every stored list of nightstops passes the weather step first.
import { parseNightstops } from '../../core/ics-nightstops';
import { distinctWatch, mapWatch, type Watch } from '../../core/observable';
import { deviceNow, type Clock } from '../../core/local-time';
import { Nightstop, type PdfRosterResult } from '../../core/roster-records';
import type { AppSettings } from '../../core/settings';
import type { DeviceCalendar } from '../../platform/device-calendar';
import type { BackendLink } from '../backend';
import type { AppDatabase } from '../db';
import { calendarAddress, fetchCalendarText } from './calendar-link';
import {
  calendarDebugLine,
  calendarFlights,
  calendarNightstops,
  calendarWindow,
} from './device-calendar-reading';
import { addWeather, stationCoordinates } from './nightstop-weather';

export { Nightstop };

export const ROSTER_NIGHTSTOPS = 'roster.nightstops';
export const ROSTER_FLIGHTS = 'roster.flights';
export const ROSTER_SOURCE = 'roster.source';
export const ROSTER_ICS_URL = 'roster.icsUrl';
export const ROSTER_CALENDAR_ID = 'roster.calendarId';
export const ROSTER_CALENDAR_NAME = 'roster.calendarName';
export const ROSTER_DEBUG = 'roster.debug';

/** roster.source once a roster file has been applied. */
export const SOURCE_FILE = 'pdf';
/** roster.calendarName of a roster file. */
export const FILE_ROSTER_NAME = 'PDF-rooster';

export interface RosterServiceDeps {
  db: AppDatabase;
  deviceCalendar: DeviceCalendar;
  backend: BackendLink;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  settings: AppSettings;
  clock: Clock;
}

/** Writes one roster entry; a refresh's writer refuses once a user operation has started. */
export type RosterWrite = (key: string, value: string) => Promise<void>;

/** Raised inside a refresh that a user operation overtook; the refresh ends without writing more. */
class RefreshOvertaken extends Error {}

export class RosterService {
  /** User operations running now. */
  private _userOperations = 0;
  /** Counts user operations started; a refresh compares it before each write. */
  private _userStarts = 0;

  constructor(protected readonly deps: RosterServiceDeps) {}

  /**
   * Stores a parsed roster file in one transaction. Errors reach the caller, and the roster stored
   * before stays whole: never the new nightstops under the old source.
   */
  applyPdf(result: PdfRosterResult): Promise<void> {
    return this._userOperation(async () => {
      const nightstops = await this._addWeather(
        result.nightstops.map((record) => Nightstop.fromJson(record)),
      );
      // One commit: written one by one, each entry waited for the watchers the one before woke.
      await this.deps.db.transaction(async (tx) => {
        await tx.putKv(ROSTER_NIGHTSTOPS, encodeNightstops(nightstops));
        await tx.putKv(ROSTER_FLIGHTS, JSON.stringify(result.flights));
        await tx.putKv(ROSTER_SOURCE, SOURCE_FILE);
        await tx.putKv(ROSTER_CALENDAR_ID, '');
        await tx.putKv(ROSTER_CALENDAR_NAME, FILE_ROSTER_NAME);
        await tx.putKv(ROSTER_ICS_URL, '');
      });
    });
  }

  /** Fetches a calendar address, stores its nightstops and remembers the address; the count found. */
  link(address: string): Promise<number> {
    return this._userOperation((write) => this._linkAddress(address, write));
  }

  /** Forgets the source and the nightstops; roster.source and roster.flights stay. */
  unlink(): Promise<void> {
    return this._userOperation(async (write) => {
      await write(ROSTER_ICS_URL, '');
      await write(ROSTER_CALENDAR_ID, '');
      await write(ROSTER_CALENDAR_NAME, '');
      await write(ROSTER_NIGHTSTOPS, '');
    });
  }

  /** Brings the roster up to date from its source. Never fails; what was stored stays. */
  async refresh(): Promise<void> {
    // A user operation decides what the roster is; a refresh must not write an older list over it.
    if (this._userOperations > 0) return;
    const startsBefore = this._userStarts;
    const write: RosterWrite = async (key, value) => {
      if (this._userStarts !== startsBefore) throw new RefreshOvertaken();
      await this.deps.db.putKv(key, value);
    };
    try {
      const { db } = this.deps;
      if ((await db.getKv(ROSTER_SOURCE)) === SOURCE_FILE) {
        const stored = this._decode(await db.getKv(ROSTER_NIGHTSTOPS));
        if (stored.length > 0)
          await write(ROSTER_NIGHTSTOPS, encodeNightstops(await this._addWeather(stored)));
        return;
      }
      const calendarId = await db.getKv(ROSTER_CALENDAR_ID);
      if (calendarId) {
        await this._readCalendar(calendarId, write);
        return;
      }
      const address = await this.savedUrl();
      if (address) await this._linkAddress(address, write);
    } catch (error) {
      if (!(error instanceof RefreshOvertaken)) {
        console.debug('roster refresh failed:', error instanceof Error ? error.message : error);
      }
    }
  }

  /** roster.icsUrl as stored: null when missing, possibly the empty text. */
  savedUrl(): Promise<string | null> {
    return this.deps.db.getKv(ROSTER_ICS_URL);
  }

  watchNightstops(): Watch<Nightstop[]> {
    return mapWatch(distinctWatch(this.deps.db.watchKv(ROSTER_NIGHTSTOPS)), (text) => this._decode(text));
  }

  watchCalendarName(): Watch<string | null> {
    return distinctWatch(mapWatch(this.deps.db.watchKv(ROSTER_CALENDAR_NAME), (text) => text || null));
  }

  /** The stored nightstops; anything unreadable gives the empty list, never a part of it. */
  _decode(text: string | null | undefined): Nightstop[] {
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.map((element) => Nightstop.fromJson(element));
    } catch {
      return [];
    }
  }

  /** Fetches an ICS address and stores its nightstops through `write`; nothing is written on failure. */
  protected async _linkAddress(address: string, write: RosterWrite): Promise<number> {
    const url = calendarAddress(address);
    const found = parseNightstops(await fetchCalendarText(await this.deps.backend.client(), url));
    const nightstops = await this._addWeather(found);
    await write(ROSTER_ICS_URL, url);
    await write(ROSTER_NIGHTSTOPS, encodeNightstops(nightstops));
    // The address is the source again, also after a roster file, so every refresh fetches it.
    await write(ROSTER_SOURCE, '');
    return found.length;
  }

  /** Reads a device calendar into the roster through `write`; fails when the calendar gives no list. */
  protected async _readCalendar(calendarId: string, write: RosterWrite): Promise<number> {
    const { from, to } = calendarWindow(deviceNow(this.deps.clock));
    const events = await this.deps.deviceCalendar.retrieveEvents(calendarId, from, to);
    if (events === null) throw new Error('the device calendar gave no events');
    await write(ROSTER_FLIGHTS, JSON.stringify(calendarFlights(events)));
    const countries = await this._stationCountries();
    const nightstops = await this._addWeather(calendarNightstops(events, countries));
    await write(ROSTER_NIGHTSTOPS, encodeNightstops(nightstops));
    await write(ROSTER_DEBUG, calendarDebugLine(events, nightstops.length));
    return nightstops.length;
  }

  /** Each station's country, from the local destinations. */
  private async _stationCountries(): Promise<Map<string, string>> {
    const kysely = await this.deps.db.kysely();
    const rows = await kysely.selectFrom('destinations').select(['iata', 'country']).execute();
    return new Map(rows.map((row) => [row.iata, row.country]));
  }

  /** The weather step: the forecast of the coming nights at stations with a crew hotel; never fails. */
  _addWeather(nightstops: Nightstop[]): Promise<Nightstop[]> {
    return addWeather(nightstops, () => stationCoordinates(this.deps.db), {
      forecastUrl: this.deps.settings.forecastUrl,
      fetch: this.deps.fetch,
      clock: this.deps.clock,
    });
  }

  private async _userOperation<T>(operation: (write: RosterWrite) => Promise<T>): Promise<T> {
    this._userOperations += 1;
    this._userStarts += 1;
    try {
      return await operation((key, value) => this.deps.db.putKv(key, value));
    } finally {
      this._userOperations -= 1;
    }
  }
}

export function encodeNightstops(nightstops: readonly Nightstop[]): string {
  return JSON.stringify(nightstops.map((nightstop) => nightstop.toJson()));
}
