// The pull: every row of the backend's tables and feeds, read page by page, and their values checked
// and turned into local records. A bad value fails the whole pull, so the mirror is never half right.
import { unwrap, type Backend } from '../backend';
import type { DestinationFields, HotelFields, PhotoFields, PlaceFields } from '../db';

export const PAGE_SIZE = 1000;

export type BackendRow = Record<string, unknown>;

/**
 * The rows of a table or view in id order, a page at a time after the last id read: the backend finds
 * each page by its key instead of counting past the rows before it. A short page is the last. The
 * next page is asked for as soon as a page has come, so it is on its way while the caller works on
 * this one.
 */
export async function* selectPages(
  backend: Backend,
  table: string,
  signal: AbortSignal,
): AsyncGenerator<BackendRow[]> {
  const read = (after: string | null): Promise<BackendRow[]> => {
    let query = backend.from(table).select('*').order('id', { ascending: true }).limit(PAGE_SIZE);
    if (after !== null) query = query.gt('id', after);
    return unwrap<BackendRow[]>(query.abortSignal(signal));
  };
  let next: Promise<BackendRow[]> | null = read(null);
  while (next) {
    const page: BackendRow[] = await next;
    const last = page.at(-1);
    next = page.length < PAGE_SIZE || !last ? null : read(String(last.id));
    // Left unread when the caller stops early: its failure then goes nowhere.
    next?.catch(() => undefined);
    yield page;
  }
}

/** Every row of a table or view in id order, read page by page. */
export async function selectAllRows(
  backend: Backend,
  table: string,
  signal: AbortSignal,
): Promise<BackendRow[]> {
  const rows: BackendRow[] = [];
  for await (const page of selectPages(backend, table, signal)) rows.push(...page);
  return rows;
}

export interface MirrorSnapshot {
  destinations: DestinationFields[];
  hotels: HotelFields[];
  places: PlaceFields[];
  /** Pulled photos have no local file. */
  photos: PhotoFields[];
  profile: { displayName: string; role: string } | null;
}

export interface RawSnapshot {
  destinations: BackendRow[];
  hotels: BackendRow[];
  places: BackendRow[];
  photos: BackendRow[];
  profile: BackendRow | null;
}

class PullValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PullValueError';
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A real number: JSON numbers as they are, other values read as decimal text; bad text fails the pull. */
export function _d(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (!DECIMAL.test(text)) throw new PullValueError(`not a number: ${String(value)}`);
  return Number(text);
}

/** An integer: JSON numbers truncated, other values read as integer text; bad text becomes null. */
export function _i(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value).trim();
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

/** The number written in `text` from `start` to `end`, digits only; NaN otherwise. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Milliseconds of the form the backend writes, "2024-05-01T09:05:00.123456+00:00" (fraction
 * optional, "Z" or an offset of hours and minutes), read without a pattern match: a pull reads tens
 * of thousands of them. Null for any other form, which the full pattern then reads.
 */
function backendTimestamp(text: string): number | null {
  const length = text.length;
  if (length < 20 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return null;
  if (text[13] !== ':' || text[16] !== ':') return null;
  let end = 19;
  let ms = 0;
  if (text[end] === '.') {
    end += 1;
    while (end < length && digitsAt(text, end, end + 1) >= 0) end += 1;
    if (end === 20) return null;
    ms = Math.round(Number(`0.${text.slice(20, end)}`) * 1000);
  }
  let offsetMinutes = 0;
  if (end === length - 1 && text[end] === 'Z') {
    // UTC
  } else if (end === length - 6 && (text[end] === '+' || text[end] === '-') && text[end + 3] === ':') {
    const sign = text[end] === '-' ? -1 : 1;
    offsetMinutes = sign * (digitsAt(text, end + 1, end + 3) * 60 + digitsAt(text, end + 4, end + 6));
  } else {
    return null;
  }
  const time =
    Date.UTC(
      digitsAt(text, 0, 4),
      digitsAt(text, 5, 7) - 1,
      digitsAt(text, 8, 10),
      digitsAt(text, 11, 13),
      digitsAt(text, 14, 16),
      digitsAt(text, 17, 19),
      ms,
    ) -
    offsetMinutes * 60_000;
  return Number.isNaN(time) ? null : time;
}

/** ISO 8601 text as a point in time; text without an offset is local time. Bad text fails the pull. */
export function _ts(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const fast = typeof value === 'string' ? backendTimestamp(value) : null;
  if (fast !== null) return new Date(fast);
  const match = typeof value === 'string' ? ISO_DATE_TIME.exec(value.trim()) : null;
  if (!match) throw new PullValueError(`not a date-time: ${String(value)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (!zone) {
    date = new Date(...fields);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...fields) - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new PullValueError(`not a date-time: ${String(value)}`);
  return date;
}

function required<T>(value: T | null | undefined, column: string): T {
  if (value === null || value === undefined) throw new PullValueError(`missing value: ${column}`);
  return value;
}

function text(row: BackendRow, table: string, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new PullValueError(`missing or not a text: ${table}.${column}`);
  return value;
}

function optionalText(row: BackendRow, table: string, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new PullValueError(`not a text: ${table}.${column}`);
  return value;
}

function flag(row: BackendRow, table: string, column: string, whenNull?: boolean): boolean {
  const value = row[column];
  if ((value === null || value === undefined) && whenNull !== undefined) return whenNull;
  if (typeof value !== 'boolean') throw new PullValueError(`missing or not a flag: ${table}.${column}`);
  return value;
}

function realOf(row: BackendRow, table: string, column: string, whenNull?: number): number {
  const value = _d(row[column]);
  if (value === null && whenNull !== undefined) return whenNull;
  return required(value, `${table}.${column}`);
}

function timeOf(row: BackendRow, table: string, column: string): Date {
  return required(_ts(row[column]), `${table}.${column}`);
}

/** Each table's or feed's rows as local records; a bad value fails the whole pull. */
export const convertRows = {
  destinations: (rows: readonly BackendRow[]): DestinationFields[] =>
    rows.map((row): DestinationFields => ({
      id: text(row, 'destinations', 'id'),
      iata: text(row, 'destinations', 'iata').trim(),
      city: text(row, 'destinations', 'city'),
      country: text(row, 'destinations', 'country'),
      imageUrl: optionalText(row, 'destinations', 'image_url'),
      region: optionalText(row, 'destinations', 'region') ?? 'EUR',
      createdAt: timeOf(row, 'destinations', 'created_at'),
    })),
  hotels: (rows: readonly BackendRow[]): HotelFields[] =>
    rows.map((row): HotelFields => ({
      id: text(row, 'hotels', 'id'),
      destinationId: text(row, 'hotels', 'destination_id'),
      name: text(row, 'hotels', 'name'),
      address: text(row, 'hotels', 'address'),
      lat: realOf(row, 'hotels', 'lat'),
      lng: realOf(row, 'hotels', 'lng'),
      isCurrent: flag(row, 'hotels', 'is_current'),
      googlePlaceId: optionalText(row, 'hotels', 'google_place_id'),
      confirmed: flag(row, 'hotels', 'confirmed', true),
    })),
  places: (rows: readonly BackendRow[]): PlaceFields[] =>
    rows.map((row): PlaceFields => ({
      id: text(row, 'places_feed', 'id'),
      destinationId: text(row, 'places_feed', 'destination_id'),
      category: text(row, 'places_feed', 'category'),
      name: text(row, 'places_feed', 'name'),
      address: optionalText(row, 'places_feed', 'address'),
      lat: realOf(row, 'places_feed', 'lat'),
      lng: realOf(row, 'places_feed', 'lng'),
      distanceM: _i(row.distance_m),
      walkMin: _i(row.walk_min),
      mapsUrl: optionalText(row, 'places_feed', 'maps_url'),
      priceType: text(row, 'places_feed', 'price_type'),
      priceAmount: _d(row.price_amount),
      priceCurrency: optionalText(row, 'places_feed', 'price_currency')?.trim() ?? null,
      hoursWeekday: optionalText(row, 'places_feed', 'hours_weekday'),
      hoursWeekend: optionalText(row, 'places_feed', 'hours_weekend'),
      notes: optionalText(row, 'places_feed', 'notes'),
      attributes: JSON.stringify(row.attributes ?? {}),
      isAnonymous: flag(row, 'places_feed', 'is_anonymous'),
      addedByDisplay: optionalText(row, 'places_feed', 'added_by_display'),
      isMine: flag(row, 'places_feed', 'is_mine', false),
      verifiedAt: _ts(row.verified_at),
      createdAt: timeOf(row, 'places_feed', 'created_at'),
      updatedAt: timeOf(row, 'places_feed', 'updated_at'),
    })),
  photos: (rows: readonly BackendRow[]): PhotoFields[] =>
    rows.map((row): PhotoFields => ({
      id: text(row, 'photos_feed', 'id'),
      placeId: text(row, 'photos_feed', 'place_id'),
      storagePath: text(row, 'photos_feed', 'storage_path'),
      localPath: null,
      isMine: flag(row, 'photos_feed', 'is_mine', false),
      createdAt: timeOf(row, 'photos_feed', 'created_at'),
      frameX: realOf(row, 'photos_feed', 'frame_x', 0),
      frameY: realOf(row, 'photos_feed', 'frame_y', 0),
      frameZoom: realOf(row, 'photos_feed', 'frame_zoom', 1),
    })),
};

export function convertProfile(row: BackendRow | null): MirrorSnapshot['profile'] {
  return row
    ? {
        displayName: optionalText(row, 'profiles', 'display_name') ?? '',
        role: optionalText(row, 'profiles', 'role') ?? 'user',
      }
    : null;
}

export function convertSnapshot(raw: RawSnapshot): MirrorSnapshot {
  return {
    destinations: convertRows.destinations(raw.destinations),
    hotels: convertRows.hotels(raw.hotels),
    places: convertRows.places(raw.places),
    photos: convertRows.photos(raw.photos),
    profile: convertProfile(raw.profile),
  };
}
