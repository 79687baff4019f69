// Special chat messages are ordinary messages whose body starts with a kind and "|". Encoders and
// parsers of every kind but the kitty's (potje.ts), the poll record, vote counting and the one-line
// preview. Parsers never throw: a body that does not fit a kind is plain text.
import { parseTikkie, Uitgave, type BerichtInvoer } from './potje.js';
import { jsonObjectOf, ownValue, strictDecimal, strictInteger } from './strict-parse.js';

const POLL = 'poll|';
const VOTE = 'pollvote|';
const PHOTO = 'photo|';
const LOCATION = 'loc|';
const PLACE = 'place|';
const EXPENSE_REMOVAL = 'expensedel|';

export class Poll {
  constructor(
    readonly question: string,
    /** The answers in display order; never empty in a parsed poll. */
    readonly options: readonly string[],
    readonly placeName?: string,
    /** Opens the place's page. */
    readonly placeId?: string,
    /** Proposed time, HH:MM. */
    readonly time?: string,
  ) {}

  /** Keys in the order q, p, i, t, o; p, i and t only when not empty. */
  encode(): string {
    const json: Record<string, unknown> = { q: this.question };
    if (this.placeName) json.p = this.placeName;
    if (this.placeId) json.i = this.placeId;
    if (this.time) json.t = this.time;
    json.o = [...this.options];
    return POLL + JSON.stringify(json);
  }

  static parse(body: string): Poll | null {
    if (!body.startsWith(POLL)) return null;
    const map = jsonObjectOf(body.slice(POLL.length));
    if (map === null) return null;
    const question = ownValue(map, 'q');
    const options = ownValue(map, 'o');
    if (typeof question !== 'string') return null;
    if (!Array.isArray(options) || options.length === 0) return null;
    if (!options.every((option) => typeof option === 'string')) return null;
    const optional = (key: string): string | undefined | null => {
      const value = ownValue(map, key);
      if (value === undefined || value === null) return undefined;
      return typeof value === 'string' ? value : null;
    };
    const placeName = optional('p');
    const placeId = optional('i');
    const time = optional('t');
    if (placeName === null || placeId === null || time === null) return null;
    return new Poll(question, options as string[], placeName, placeId, time);
  }
}

export interface Stem {
  readonly pollId: string;
  readonly optionIndex: number;
}

export function encodeStem(pollId: string, optionIndex: number): string {
  return `${VOTE}${pollId}|${optionIndex}`;
}

export function parseStem(body: string): Stem | null {
  if (!body.startsWith(VOTE)) return null;
  const parts = body.split('|');
  if (parts.length !== 3) return null;
  const optionIndex = strictInteger(parts[2]!);
  return optionIndex === null ? null : { pollId: parts[1]!, optionIndex };
}

export function encodeFoto(storagePath: string): string {
  return PHOTO + storagePath;
}

/** The storage path of a photo message (possibly empty). */
export function parseFoto(body: string): string | null {
  return body.startsWith(PHOTO) ? body.slice(PHOTO.length) : null;
}

export interface Locatie {
  readonly label: string;
  readonly latitude: number;
  readonly longitude: number;
}

export function encodeLocatie(label: string, latitude: number, longitude: number): string {
  return `${LOCATION}${latitude.toFixed(6)},${longitude.toFixed(6)}|${label}`;
}

export function parseLocatie(body: string): Locatie | null {
  if (!body.startsWith(LOCATION)) return null;
  const rest = body.slice(LOCATION.length);
  const bar = rest.indexOf('|');
  if (bar < 1) return null;
  const coordinates = rest.slice(0, bar).split(',');
  if (coordinates.length !== 2) return null;
  const latitude = strictDecimal(coordinates[0]!);
  const longitude = strictDecimal(coordinates[1]!);
  if (latitude === null || longitude === null) return null;
  // Every reader puts the point on a map.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { label: rest.slice(bar + 1), latitude, longitude };
}

export interface PlekDeel {
  readonly placeId: string;
  readonly placeName: string;
}

export function encodePlekDeel(placeId: string, placeName: string): string {
  return `${PLACE}${placeId}|${placeName}`;
}

export function parsePlekDeel(body: string): PlekDeel | null {
  if (!body.startsWith(PLACE)) return null;
  const rest = body.slice(PLACE.length);
  const bar = rest.indexOf('|');
  if (bar < 1) return null;
  return { placeId: rest.slice(0, bar), placeName: rest.slice(bar + 1) };
}

/** A vote: it changes what its poll shows and is no bubble of its own. */
export function isPollHulpbericht(body: string): boolean {
  return body.startsWith(VOTE);
}

/** A kitty expense removal: it changes the kitty and is no bubble of its own. */
export function isPotjeHulpbericht(body: string): boolean {
  return body.startsWith(EXPENSE_REMOVAL);
}

/**
 * Names per option index of the members whose vote counts: each member once, with their last vote,
 * in the order in which they first voted on this poll. Indexes without votes are absent.
 */
export function stemmenPerOptie(
  pollId: string,
  messages: Iterable<Pick<BerichtInvoer, 'body' | 'naam' | 'userId'>>,
): Map<number, string[]> {
  const votes = new Map<string, { optionIndex: number; naam: string }>();
  for (const message of messages) {
    const stem = parseStem(message.body);
    if (stem === null || stem.pollId !== pollId) continue;
    votes.set(message.userId, { optionIndex: stem.optionIndex, naam: message.naam });
  }
  const result = new Map<number, string[]>();
  for (const { optionIndex, naam } of votes.values()) {
    const names = result.get(optionIndex);
    if (names) names.push(naam);
    else result.set(optionIndex, [naam]);
  }
  return result;
}

/** The one-line preview of a body; `stemTekst` stands for a vote in the active language. */
export function pollPreviewTekst(body: string, stemTekst: string): string {
  const poll = Poll.parse(body);
  if (poll) return `📊 ${poll.question}`;
  if (parseStem(body)) return stemTekst;
  if (parseFoto(body) !== null) return '📷 Foto';
  if (parseLocatie(body)) return '🧭 Locatie';
  const plek = parsePlekDeel(body);
  if (plek) return `📍 ${plek.placeName}`;
  const uitgave = Uitgave.parse(body);
  if (uitgave) return `💰 ${uitgave.description}`;
  if (isPotjeHulpbericht(body)) return '💰 Potje';
  if (parseTikkie(body) !== null) return '💰 Betaallink';
  return body;
}
