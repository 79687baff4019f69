// The small immutable records the chat hands to the screens. Backend rows and stored flight records
// are read strictly: a value of the wrong type fails the read, so a broken row is never shown as a
// half-filled message.
import { Temporal } from './temporal';
import { isJsonObject, ownValue as own, type JsonMap } from './strict-parse';

/** A row or record that does not have the shape its reader needs. */
export class RecordShapeError extends Error {
  override readonly name = 'RecordShapeError';
}

function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new RecordShapeError(`${what} is not an object`);
  return value;
}

function requiredText(map: JsonMap, key: string): string {
  const value = own(map, key);
  if (typeof value !== 'string') throw new RecordShapeError(`${key} is not a text`);
  return value;
}

/** A text, or `fallback` when the key is absent or null; any other type fails. */
function optionalText<F>(map: JsonMap, key: string, fallback: F): string | F {
  const value = own(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new RecordShapeError(`${key} is not a text`);
  return value;
}

/** Exactly YYYY-MM-DD naming a real calendar day. */
export function parseDateText(text: string): Temporal.PlainDate | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  try {
    return Temporal.PlainDate.from(text, { overflow: 'reject' });
  } catch {
    return null;
  }
}

export interface ChatMessage {
  readonly id: string;
  readonly threadKey: string;
  readonly userId: string;
  /** First word of the sender's display name, or "Crew". */
  readonly senderName: string;
  readonly senderRank: string | null;
  readonly body: string;
  readonly createdAt: Date;
}

export const ChatMessage = {
  /** One `chat_messages` row; throws `RecordShapeError` when a column is missing or mistyped. */
  fromRow(row: unknown): ChatMessage {
    const map = asMap(row, 'message row');
    const createdAt = requiredText(map, 'created_at');
    let instant: Temporal.Instant;
    try {
      // An instant needs its offset: a time without one would be read in the device's zone.
      instant = Temporal.Instant.from(createdAt);
    } catch {
      throw new RecordShapeError('created_at is not an ISO 8601 instant');
    }
    return {
      id: requiredText(map, 'id'),
      threadKey: requiredText(map, 'thread_key'),
      userId: requiredText(map, 'user_id'),
      senderName: requiredText(map, 'sender_name'),
      senderRank: optionalText(map, 'sender_rank', null),
      body: requiredText(map, 'body'),
      createdAt: new Date(instant.epochMilliseconds),
    };
  },
};

/** One flight of the user: the thread of everyone on that flight that day. */
export interface CrewFlight {
  /** Thread key of the flight's chat (JSON key "k"). */
  readonly threadKey: string;
  readonly flightNumber: string;
  readonly date: Temporal.PlainDate;
  /** Departure and arrival codes joined by "-"; "" when absent. */
  readonly route: string;
  /** "" when absent. */
  readonly departureTime: string;
  /** The last flight of its duty day. */
  readonly isDayLast: boolean;
}

export const CrewFlight = {
  /** One stored crew flight record (keys k, f, d, r, t, last); throws `RecordShapeError`. */
  fromJson(value: unknown): CrewFlight {
    const map = asMap(value, 'flight record');
    const date = parseDateText(requiredText(map, 'd'));
    if (date === null) throw new RecordShapeError('d is not a date');
    const last = own(map, 'last');
    if (last !== undefined && last !== null && typeof last !== 'boolean') {
      throw new RecordShapeError('last is not a flag');
    }
    return {
      threadKey: requiredText(map, 'k'),
      flightNumber: requiredText(map, 'f'),
      date,
      route: optionalText(map, 'r', ''),
      departureTime: optionalText(map, 't', ''),
      isDayLast: last === true,
    };
  },
};

/** Another user in a thread. */
export class Member {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    /** A rank code. */
    readonly rank: string | null,
    /** Accepts direct messages. */
    readonly allowDm: boolean,
  ) {}

  get label(): string {
    return this.rank ? `${this.displayName} · ${this.rank}` : this.displayName;
  }
}

const HOME_BASE = 'AMS';

/** Consecutive flights that form one trip. */
export class FlightPairing {
  readonly flights: readonly CrewFlight[];

  constructor(flights: readonly CrewFlight[]) {
    if (flights.length === 0) throw new RangeError('a pairing has at least one flight');
    this.flights = Object.freeze([...flights]);
  }

  get start(): Temporal.PlainDate {
    return this.flights[0]!.date;
  }

  get end(): Temporal.PlainDate {
    return this.flights[this.flights.length - 1]!.date;
  }

  /** The stations where the trip's duty days end away from home, or the home base for none. */
  get routeLabel(): string {
    const stations: string[] = [];
    for (const flight of this.flights) {
      if (!flight.isDayLast || !flight.route.includes('-')) continue;
      const station = flight.route.slice(flight.route.lastIndexOf('-') + 1);
      if (station === HOME_BASE || station === stations.at(-1)) continue;
      stations.push(station);
    }
    return stations.length > 0 ? stations.join(' / ') : HOME_BASE;
  }
}

/** First word of the trimmed display name, or "Crew". */
export function crewName(displayName: string | null): string {
  const first = (displayName ?? '').trim().split(' ')[0] ?? '';
  return first === '' ? 'Crew' : first;
}

/** A stored list of crew flights; anything unreadable gives an empty list. */
export function decodeFlights(text: string | null | undefined): CrewFlight[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map((item) => CrewFlight.fromJson(item));
  } catch {
    return [];
  }
}

/** Trips: a flight joins the last trip when its date is at most two calendar days after that trip's last flight. */
export function groupPairings(flights: readonly CrewFlight[]): FlightPairing[] {
  const groups: CrewFlight[][] = [];
  for (const flight of flights) {
    const current = groups.at(-1);
    const last = current?.at(-1);
    if (current && last && last.date.until(flight.date, { largestUnit: 'days' }).days <= 2) {
      current.push(flight);
    } else {
      groups.push([flight]);
    }
  }
  return groups.map((group) => new FlightPairing(group));
}
