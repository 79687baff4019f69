// The optional attributes object of a place: every key, its stored form, the typed reading, the
// form's writes and the migrations of old keys. The object arrives from any client through the
// backend, so reading never throws and a value of the wrong type reads as absent.
import { Temporal } from './temporal';
import { OpeningHours, type OpeningHoursJson } from './opening-hours';

/** A decoded attributes object: text keys to JSON values. */
export type AttributeMap = Readonly<Record<string, unknown>>;

export const SPORT_TYPES = ['padel', 'pool', 'pilates', 'yoga', 'other'] as const;
export type SportType = (typeof SPORT_TYPES)[number];

/** Tabs a place can also be listed under (never "events", never its own tab). */
export const ALSO_TAB_KEYS = ['food', 'bar', 'coffee', 'sports', 'activity'] as const;
export type AlsoTabKey = (typeof ALSO_TAB_KEYS)[number];

/** The gym equipment keys with a yes/no value, in equipment order. */
export const EQUIPMENT_KEYS = [
  'squat_rack',
  'barbell_plates',
  'cable_station',
  'machines',
  'bench_flat',
  'bench_adjustable',
  'cardio_treadmill',
  'cardio_bike',
  'cardio_rower',
  'cardio_crosstrainer',
  'pool',
  'sauna',
  'towels_available',
] as const;
export type EquipmentKey = (typeof EQUIPMENT_KEYS)[number];

/** Stored values of "dumbbells_max_kg"; 99 stands for more than 30 kg. */
export const DUMBBELL_TIERS = [10, 20, 30, 99] as const;
export type DumbbellTier = (typeof DUMBBELL_TIERS)[number];

/** The stored form of every known key. Keys not listed here are kept as they are. */
export type StoredAttributes = {
  event: true;
  /** The event's last day, "YYYY-MM-DD". */
  event_until: string;
  /** The event's first day, "YYYY-MM-DD". */
  event_from: string;
  opening_hours: OpeningHoursJson;
  hotel_gym: true;
  sport_type: SportType;
  price_band: string;
  cuisine: string;
  /** A decimal number with a point, as typed. */
  rating: string;
  /** Number of reviews; only ever set on the backend. */
  rating_count: string;
  also_tabs: AlsoTabKey[];
  dumbbells_max_kg: number;
  /** Old key, replaced by "bench_adjustable" when the form loads the place. */
  benches_flat_incline: boolean;
} & Record<EquipmentKey, boolean>;

export type AttributeKey = keyof StoredAttributes;

/** What the readers make of the object; every absent or mistyped value reads as absent. */
export interface PlaceAttributes {
  event: boolean;
  eventFrom: Temporal.PlainDate | null;
  eventUntil: Temporal.PlainDate | null;
  openingHours: OpeningHours | null;
  hotelGym: boolean;
  /** Any text; labels treat unknown values as "other". */
  sportType: string | null;
  priceBand: string | null;
  cuisine: string | null;
  rating: string | null;
  ratingCount: string | null;
  /** The text entries of "also_tabs", as stored. */
  alsoTabs: readonly string[];
  /** true present, false absent; a key that is missing is unknown. */
  equipment: Readonly<Partial<Record<EquipmentKey, boolean>>>;
  /** Kilograms (any number in rows not yet migrated); a boolean in old rows. */
  dumbbellsMaxKg: number | boolean | null;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(map: AttributeMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function text(map: AttributeMap, key: string): string | null {
  const value = own(map, key);
  return typeof value === 'string' ? value : null;
}

/** An ISO 8601 calendar date (a time part is ignored), or null when the text is no such date. */
export function parseIsoDate(value: unknown): Temporal.PlainDate | null {
  if (typeof value !== 'string') return null;
  for (const candidate of [value, value.replace(/z$/i, '')]) {
    try {
      return Temporal.PlainDate.from(candidate, { overflow: 'reject' }).withCalendar('iso8601');
    } catch {
      // not a date in this form; try the next one
    }
  }
  return null;
}

/** The date text the form stores: "YYYY-MM-DD". */
export function isoDateText(date: Temporal.PlainDate): string {
  return date.withCalendar('iso8601').toString({ calendarName: 'never' });
}

/** Typed reading of a decoded attributes object; anything that is no object reads as empty. */
export function readPlaceAttributes(raw: unknown): PlaceAttributes {
  const map: AttributeMap = isJsonObject(raw) ? raw : {};
  const alsoTabs = own(map, 'also_tabs');
  const equipment: Partial<Record<EquipmentKey, boolean>> = {};
  for (const key of EQUIPMENT_KEYS) {
    const value = own(map, key);
    if (typeof value === 'boolean') equipment[key] = value;
  }
  const dumbbells = own(map, 'dumbbells_max_kg');
  return {
    event: own(map, 'event') === true,
    eventFrom: parseIsoDate(own(map, 'event_from')),
    eventUntil: parseIsoDate(own(map, 'event_until')),
    openingHours: OpeningHours.fromAttributes(map),
    hotelGym: own(map, 'hotel_gym') === true,
    sportType: text(map, 'sport_type'),
    priceBand: text(map, 'price_band'),
    cuisine: text(map, 'cuisine'),
    rating: text(map, 'rating'),
    ratingCount: text(map, 'rating_count'),
    alsoTabs: Array.isArray(alsoTabs) ? alsoTabs.filter((tab): tab is string => typeof tab === 'string') : [],
    equipment,
    dumbbellsMaxKg:
      (typeof dumbbells === 'number' && Number.isFinite(dumbbells)) || typeof dumbbells === 'boolean'
        ? dumbbells
        : null,
  };
}

/** A copy with one key set, or removed when the value is undefined. Other keys stay as they are. */
export function withAttribute<K extends AttributeKey>(
  map: AttributeMap,
  key: K,
  value: StoredAttributes[K] | undefined,
): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...map };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

/** The tier a stored dumbbell weight loads as: 99 above 30 kg, else the largest tier not above it. */
export function dumbbellTierOf(kilograms: number): DumbbellTier | null {
  const whole = Math.trunc(kilograms);
  if (Number.isNaN(whole)) return null;
  if (whole > 30) return 99;
  if (whole >= 30) return 30;
  if (whole >= 20) return 20;
  return 10;
}

/** Brings old keys to their current form; applied when the form loads a place. */
export function migrateAttributes(map: AttributeMap): Record<string, unknown> {
  let result: Record<string, unknown> = { ...map };
  if (Object.prototype.hasOwnProperty.call(result, 'benches_flat_incline')) {
    const hadIncline = result.benches_flat_incline === true;
    result = withAttribute(result, 'benches_flat_incline', undefined);
    if (hadIncline) result = withAttribute(result, 'bench_adjustable', true);
  }
  const dumbbells = own(result, 'dumbbells_max_kg');
  if (typeof dumbbells === 'number') {
    const tier = dumbbellTierOf(dumbbells);
    if (tier !== null) result = withAttribute(result, 'dumbbells_max_kg', tier);
  }
  return result;
}

/** What the form holds outside the object itself when it saves. */
export interface AttributesSaveState {
  /** The event switch: null when off. */
  event: { from: Temporal.PlainDate | null; until: Temporal.PlainDate } | null;
  openingHours: OpeningHours;
  hotelGym: boolean;
}

/** The object the form saves: the edited object with the event, hours and hotel-gym keys set. */
export function attributesForSave(edited: AttributeMap, state: AttributesSaveState): Record<string, unknown> {
  let result: Record<string, unknown> = { ...edited };
  if (state.event) {
    result = withAttribute(result, 'event', true);
    result = withAttribute(result, 'event_until', isoDateText(state.event.until));
    result = withAttribute(
      result,
      'event_from',
      state.event.from ? isoDateText(state.event.from) : undefined,
    );
  } else {
    result = withAttribute(result, 'event', undefined);
    result = withAttribute(result, 'event_from', undefined);
    result = withAttribute(result, 'event_until', undefined);
  }
  result = withAttribute(
    result,
    'opening_hours',
    state.openingHours.isEmpty ? undefined : state.openingHours.toJson(),
  );
  return withAttribute(result, 'hotel_gym', state.hotelGym ? true : undefined);
}

/** Sets a free-text key ("price_band", "cuisine") trimmed; a blank field removes it. */
export function withFreeText(
  map: AttributeMap,
  key: 'price_band' | 'cuisine',
  input: string,
): Record<string, unknown> {
  const trimmed = input.trim();
  return withAttribute(map, key, trimmed === '' ? undefined : trimmed);
}

/** Sets "rating" trimmed with decimal commas turned into points; a blank field removes it. */
export function withRating(map: AttributeMap, input: string): Record<string, unknown> {
  const normalised = input.trim().replaceAll(',', '.');
  return withAttribute(map, 'rating', normalised === '' ? undefined : normalised);
}

/** Selects or deselects one also-show-under tab; deselecting the last one removes the key. */
export function withAlsoTab(map: AttributeMap, tab: AlsoTabKey, selected: boolean): Record<string, unknown> {
  const current = own(map, 'also_tabs');
  const tabs = (Array.isArray(current) ? current : []).filter(
    (entry): entry is AlsoTabKey => (ALSO_TAB_KEYS as readonly unknown[]).includes(entry) && entry !== tab,
  );
  if (selected) tabs.push(tab);
  return withAttribute(map, 'also_tabs', tabs.length === 0 ? undefined : tabs);
}

/** The next state of an equipment chip: unknown, then present, then absent, then unknown again. */
export function cycleEquipment(map: AttributeMap, key: EquipmentKey): Record<string, unknown> {
  const current = own(map, key);
  const next = current === true ? false : current === false ? undefined : true;
  return withAttribute(map, key, next);
}

/** Taps a dumbbell chip: selects its tier, or clears the key when that tier was selected. */
export function toggleDumbbellTier(map: AttributeMap, tier: DumbbellTier): Record<string, unknown> {
  return withAttribute(map, 'dumbbells_max_kg', own(map, 'dumbbells_max_kg') === tier ? undefined : tier);
}
