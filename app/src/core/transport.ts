// Transport between airport and crew hotel: the record per station, the side of a trip, the parsers
// of the backend rows and of the older cached form, and which routes matter today.
import { Temporal } from './temporal';

/** The side of a station's transport: arrival (airport to hotel) or departure (hotel to airport). */
export type TransportKant = 'aankomst' | 'vertrek';

export const TransportKant = {
  aankomst: 'aankomst',
  vertrek: 'vertrek',
} as const satisfies Record<TransportKant, TransportKant>;

/** The sides in their fixed order; a side's index is its position here. */
export const TRANSPORT_KANTEN: readonly TransportKant[] = [TransportKant.aankomst, TransportKant.vertrek];

/** The side's name on the backend: columns exit_… / entry_…, the edits' side column, the edit procedure. */
export type BackendSide = 'exit' | 'entry';

export function backendSide(kant: TransportKant): BackendSide {
  return kant === TransportKant.aankomst ? 'exit' : 'entry';
}

export function transportKantIndex(kant: TransportKant): number {
  return TRANSPORT_KANTEN.indexOf(kant);
}

/** The value of the transport screen's "kant" query parameter. */
export function transportKantQuery(kant: TransportKant): string {
  return kant;
}

export function transportKantText(kant: TransportKant): string {
  return `TransportKant.${kant}`;
}

/** One station's routes. Texts are trimmed and never null; chips keep their stored order. */
export interface TransportRoute {
  readonly exitRoute: string;
  readonly exitChips: readonly string[];
  readonly entryRoute: string;
  readonly entryChips: readonly string[];
  readonly exitConfirmed: boolean;
  readonly entryConfirmed: boolean;
}

export const TRANSPORT_AIRLINE = 'ZVA';

/** Storage path of a station's pick-up point photo; the code is used as given. */
export function transportFotoPad(iata: string): string {
  return `transport/${TRANSPORT_AIRLINE}_${iata}.jpg`;
}

class MalformedMember extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedMember();
  return value;
}

function routeText(value: unknown): string {
  return (textOrNull(value) ?? '').trim();
}

function flagOrTrue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new MalformedMember();
  return value;
}

/** Chips of a row: a chip that is not a text is dropped, the rest are kept. */
function lenientChips(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedMember();
  return value.filter((chip): chip is string => typeof chip === 'string');
}

/** Chips of the older form: any chip that is not a text spoils the whole copy. */
function strictChips(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedMember();
  return value.map((chip) => {
    if (typeof chip !== 'string') throw new MalformedMember();
    return chip;
  });
}

/**
 * Backend rows of transport_routes to routes keyed by upper-case IATA code, in first-seen key
 * order; a later row for the same code replaces the earlier one. A row with a member of the wrong
 * kind is skipped, so one bad row cannot hide every other station's routes.
 */
export function parseTransportRows(rows: readonly unknown[]): Map<string, TransportRoute> {
  const routes = new Map<string, TransportRoute>();
  for (const row of rows) {
    if (!isObject(row)) continue;
    try {
      const iata = textOrNull(row.iata);
      if (iata === null) continue;
      routes.set(iata.toUpperCase(), {
        exitRoute: routeText(row.exit_route),
        exitChips: lenientChips(row.exit_chips),
        entryRoute: routeText(row.entry_route),
        entryChips: lenientChips(row.entry_chips),
        exitConfirmed: flagOrTrue(row.exit_confirmed),
        entryConfirmed: flagOrTrue(row.entry_confirmed),
      });
    } catch (error) {
      if (!(error instanceof MalformedMember)) throw error;
    }
  }
  return routes;
}

/**
 * The older cached form {"routes": {KEY: {exit, exit_chips, entry, entry_chips}}}. Keys are kept
 * as written and both flags are true. Any problem gives an empty map; it never throws.
 */
export function parseTransportJson(text: string): Map<string, TransportRoute> {
  try {
    const root: unknown = JSON.parse(text);
    if (!isObject(root) || !isObject(root.routes)) return new Map();
    const routes = new Map<string, TransportRoute>();
    for (const [key, value] of Object.entries(root.routes)) {
      if (!isObject(value)) continue;
      routes.set(key, {
        exitRoute: routeText(value.exit),
        exitChips: strictChips(value.exit_chips),
        entryRoute: routeText(value.entry),
        entryChips: strictChips(value.entry_chips),
        exitConfirmed: true,
        entryConfirmed: true,
      });
    }
    return routes;
  } catch {
    return new Map();
  }
}

/** Any wall-clock value with calendar fields (PlainDate, PlainDateTime, ZonedDateTime). */
export interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface NightstopStation {
  readonly date: CalendarFields;
  readonly iata: string;
}

export interface TransportVandaagEntry {
  readonly iata: string;
  readonly kant: TransportKant;
}

function plainDate(fields: CalendarFields): Temporal.PlainDate {
  return Temporal.PlainDate.from({ year: fields.year, month: fields.month, day: fields.day });
}

/**
 * Today's transport: the departures from yesterday's nightstops, then the arrivals at today's.
 * Days are calendar days (not 24 hours), so a daylight-saving change does not shift them.
 */
export function transportVandaag(
  nightstops: readonly NightstopStation[],
  now: CalendarFields,
): TransportVandaagEntry[] {
  const today = plainDate(now);
  const yesterday = today.subtract({ days: 1 });
  const on = (day: Temporal.PlainDate, kant: TransportKant): TransportVandaagEntry[] =>
    nightstops
      .filter((stop) => Temporal.PlainDate.compare(plainDate(stop.date), day) === 0)
      .map((stop) => ({ iata: stop.iata, kant }));
  return [...on(yesterday, TransportKant.vertrek), ...on(today, TransportKant.aankomst)];
}
