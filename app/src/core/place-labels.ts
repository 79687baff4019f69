// The shared vocabulary of places: tabs, travel, price, equipment, sport and event texts, and the
// filter of a destination's place list. Plain functions; the icons that go with them are widgets.
import { Temporal } from './temporal';
import type { AppLocalizations } from '../l10n/app-localizations';
import { pair } from '../l10n/pair';
import { WALKING_METERS_PER_MINUTE } from './geo';
import { isOpenFromText } from './hours-text';
import { roundHalfAwayFromZero } from './numbers';
import { deviceToday, systemClock, type Clock, type WallClockTime } from './local-time';
import type { OpeningHours } from './opening-hours';
import { EQUIPMENT_KEYS, readPlaceAttributes, type AttributeMap } from './place-attributes';
import { decodeAttributes, tabCategories } from './place-routines';
import type { PlaceFields } from './records';

/** The tabs in the order every chip row and picker lists them. */
export const TAB_ORDER = ['food', 'bar', 'coffee', 'sports', 'activity', 'events'] as const;
export type TabKey = (typeof TAB_ORDER)[number];

/** The colour that marks a tab's places on chips, pins and pickers. */
export const TAB_COLORS: Readonly<Record<TabKey, string>> = {
  food: '#3D7A68',
  bar: '#A85D77',
  coffee: '#8A6D4B',
  sports: '#4A7BA8',
  activity: '#6E68A8',
  events: '#B87352',
};

export function isTabKey(key: string): key is TabKey {
  return (TAB_ORDER as readonly string[]).includes(key);
}

export function tabLabelsFor(l10n: AppLocalizations): Record<TabKey, string> {
  return {
    food: l10n.tabFood,
    bar: l10n.tabBars,
    coffee: l10n.tabCoffee,
    sports: l10n.tabSport,
    activity: l10n.tabActivities,
    events: 'Events',
  };
}

/** The label of a tab key; any other key is shown as it is. */
export function _tabLabelOf(l10n: AppLocalizations, key: string): string {
  return isTabKey(key) ? tabLabelsFor(l10n)[key] : key;
}

/** The tab a place category is listed under; "food" for a category no tab holds. */
export function tabOfCategoryLabel(category: string): TabKey {
  for (const [tab, categories] of tabCategories) {
    if (categories.includes(category) && isTabKey(tab)) return tab;
  }
  return 'food';
}

// --- travel -----------------------------------------------------------------------------------

export type TravelMode = 'walk' | 'taxi';

export interface TravelLabel {
  /** Which icon goes with the text: Material directions_walk or local_taxi. */
  mode: TravelMode;
  text: string;
}

const MAX_WALKING_MINUTES = 30;

/** Travel time from the crew hotel: walking up to 30 minutes, else a taxi estimate at 30 km/h + 4 min. */
export function travelLabel(meters: number, walkMinutes: number): TravelLabel {
  if (walkMinutes <= MAX_WALKING_MINUTES) return { mode: 'walk', text: `${walkMinutes} min` };
  const taxi = roundHalfAwayFromZero((meters / 1000 / 30) * 60 + 4);
  return { mode: 'taxi', text: `±${taxi} min` };
}

/** The metres behind a place's travel text: its distance, or its walking minutes at 80 m a minute. */
export function placeTravelMeters(place: Pick<PlaceFields, 'distanceM' | 'walkMin'>): number {
  return place.distanceM ?? (place.walkMin ?? 0) * WALKING_METERS_PER_MINUTE;
}

/** "12 min lopen" / "12 min walk", or "±14 min taxi". */
export function travelShort(l10n: AppLocalizations, meters: number, walkMinutes: number): string {
  const label = travelLabel(meters, walkMinutes);
  return `${label.text} ${label.mode === 'walk' ? pair(l10n, 'lopen', 'walk') : 'taxi'}`;
}

// --- prices -----------------------------------------------------------------------------------

export type PricedPlace = Pick<PlaceFields, 'priceType' | 'priceAmount' | 'priceCurrency'>;

/** A gym's price: free, a day pass of unknown price, or "EUR 12.50 day pass". */
export function priceLabel(l10n: AppLocalizations, place: PricedPlace): string {
  if (place.priceType === 'free') return pair(l10n, 'Gratis', 'Free');
  const amount = place.priceAmount;
  if (amount === null || !Number.isFinite(amount)) {
    return pair(l10n, 'Dagpas · prijs onbekend', 'Day pass · price unknown');
  }
  const amountText = amount.toFixed(Number.isInteger(amount) ? 0 : 2);
  const price = place.priceCurrency ? `${place.priceCurrency} ${amountText}` : amountText;
  return `${price} ${pair(l10n, 'dagpas', 'day pass')}`;
}

/** A free price-band text as one to three currency symbols ("€ 20-30" gives "€€€"); else unchanged. */
export function priceBandSymbol(text: string): string {
  const symbol = /^[^\d\s]*/.exec(text.trim())?.[0] ?? '';
  const numbers = [...text.matchAll(/\d+/g)].map((m) => Number(m[0]));
  if (symbol === '' || [...symbol].length > 1 || numbers.length === 0) return text;
  const highest = Math.max(...numbers);
  return symbol.repeat(highest <= 12 ? 1 : highest <= 25 ? 2 : 3);
}

// --- equipment and sport ----------------------------------------------------------------------

export type EquipmentGroup = 'cardio' | 'weights' | 'facilities';

/** Every equipment key in the order equipment is listed: the dumbbells follow the barbell. */
export const EQUIPMENT_ORDER: readonly string[] = [
  ...EQUIPMENT_KEYS.slice(0, 2),
  'dumbbells_max_kg',
  ...EQUIPMENT_KEYS.slice(2),
];

export const EQUIPMENT_GROUPS: Readonly<Record<EquipmentGroup, readonly string[]>> = {
  cardio: ['cardio_treadmill', 'cardio_bike', 'cardio_rower', 'cardio_crosstrainer'],
  weights: [
    'squat_rack',
    'barbell_plates',
    'dumbbells_max_kg',
    'cable_station',
    'machines',
    'bench_flat',
    'bench_adjustable',
  ],
  facilities: ['pool', 'sauna', 'towels_available'],
};

/** The group of an equipment key; a key in no group counts as weights. */
export function equipmentGroupOf(key: string): EquipmentGroup {
  for (const [group, keys] of Object.entries(EQUIPMENT_GROUPS) as [EquipmentGroup, readonly string[]][]) {
    if (keys.includes(key)) return group;
  }
  return 'weights';
}

const EQUIPMENT_LABELS: Readonly<Record<string, readonly [nl: string, en: string]>> = {
  squat_rack: ['Squat rack', 'Squat rack'],
  barbell_plates: ['Halterstang + schijven', 'Barbell + plates'],
  dumbbells_max_kg: ['Dumbbells', 'Dumbbells'],
  cable_station: ['Kabelstation', 'Cable station'],
  machines: ['Machines', 'Machines'],
  bench_flat: ['Plat bankje', 'Flat bench'],
  bench_adjustable: ['Verstelbaar bankje', 'Adjustable bench'],
  cardio_treadmill: ['Loopband', 'Treadmill'],
  cardio_bike: ['Fiets', 'Bike'],
  cardio_rower: ['Roeier', 'Rower'],
  cardio_crosstrainer: ['Crosstrainer', 'Crosstrainer'],
  pool: ['Zwembad', 'Pool'],
  sauna: ['Sauna', 'Sauna'],
  towels_available: ['Handdoeken', 'Towels'],
};

/** The label of an equipment key; an unknown key is shown as it is. */
export function equipmentLabel(l10n: AppLocalizations, key: string): string {
  const labels = Object.prototype.hasOwnProperty.call(EQUIPMENT_LABELS, key)
    ? EQUIPMENT_LABELS[key]
    : undefined;
  return labels ? pair(l10n, ...labels) : key;
}

/** The dumbbell text of a stored weight; 99 and above is the top tier, 30 kg and up. */
export function dumbbellText(l10n: AppLocalizations, kilograms: number): string {
  const whole = Math.trunc(kilograms);
  if (whole >= 99) return 'DB 30+ kg';
  return pair(l10n, `DB tot ${whole} kg`, `DB up to ${whole} kg`);
}

/** At most two short equipment texts for a place card, in equipment order. */
export function equipmentSummaryLabels(l10n: AppLocalizations, attributes: AttributeMap): string[] {
  const labels: string[] = [];
  for (const key of EQUIPMENT_ORDER) {
    if (labels.length === 2) break;
    const value = Object.prototype.hasOwnProperty.call(attributes, key) ? attributes[key] : undefined;
    if (key === 'dumbbells_max_kg' && typeof value === 'number' && Number.isFinite(value)) {
      labels.push(dumbbellText(l10n, value));
    } else if (value === true) {
      labels.push(equipmentLabel(l10n, key));
    }
  }
  return labels;
}

const SPORT_LABELS: Readonly<Record<string, readonly [nl: string, en: string]>> = {
  padel: ['Padel', 'Padel'],
  pool: ['Zwembad', 'Pool'],
  pilates: ['Pilates', 'Pilates'],
  yoga: ['Yoga', 'Yoga'],
};

/** The label of a sport type; "other" and any unknown value read "Anders" / "Other". */
export function sportTypeLabel(l10n: AppLocalizations, value: string | null | undefined): string {
  const labels =
    value && Object.prototype.hasOwnProperty.call(SPORT_LABELS, value) ? SPORT_LABELS[value] : undefined;
  return pair(l10n, ...(labels ?? (['Anders', 'Other'] as const)));
}

// --- rating ------------------------------------------------------------------------------------

/** A text attribute that holds more than white space, or null. */
export function nonBlank(value: string | null): string | null {
  return value !== null && value.trim() !== '' ? value : null;
}

/**
 * "★ 4,6", with the review count as "(312)" on a card or "(312 reviews)" on a chip (the same words
 * in both languages); null when the place has no rating.
 */
export function ratingText(attributes: AttributeMap, count: 'none' | 'short' | 'reviews'): string | null {
  const read = readPlaceAttributes(attributes);
  const rating = nonBlank(read.rating);
  if (rating === null) return null;
  const text = `★ ${rating.replaceAll('.', ',')}`;
  const reviews = count === 'none' ? null : nonBlank(read.ratingCount);
  if (reviews === null) return text;
  return `${text} (${reviews}${count === 'reviews' ? ' reviews' : ''})`;
}

// --- events and verification ------------------------------------------------------------------

/** "5 Mar" / "5 mrt": the day, a space and the abbreviated month of the active language. */
function dayMonth(l10n: AppLocalizations, date: Temporal.PlainDate): string {
  const month = new Intl.DateTimeFormat(l10n.localeName, { month: 'short', timeZone: 'UTC' }).format(
    Date.UTC(date.year, date.month - 1, date.day, 12),
  );
  return `${date.day} ${month}`;
}

/** The badge of an event ("Event · from 5 Mar", "Event", "Event · until 9 Mar"); null for no event. */
export function eventBadgeText(
  l10n: AppLocalizations,
  attributes: AttributeMap,
  clock: Clock = systemClock,
): string | null {
  const { event, eventFrom, eventUntil } = readPlaceAttributes(attributes);
  if (!event) return null;
  if (eventFrom && Temporal.PlainDate.compare(deviceToday(clock), eventFrom) < 0) {
    return pair(l10n, 'Evenement · vanaf ', 'Event · from ') + dayMonth(l10n, eventFrom);
  }
  if (!eventUntil) return pair(l10n, 'Evenement', 'Event');
  return pair(l10n, 'Evenement · t/m ', 'Event · until ') + dayMonth(l10n, eventUntil);
}

/** An event is over once its last day has passed; it is still listed on that day. */
export function isExpiredEvent(attributes: AttributeMap, clock: Clock = systemClock): boolean {
  const { event, eventUntil } = readPlaceAttributes(attributes);
  if (!event || !eventUntil) return false;
  return Temporal.PlainDate.compare(deviceToday(clock), eventUntil) > 0;
}

export function isExpiredEventPlace(
  place: Pick<PlaceFields, 'attributes'>,
  clock: Clock = systemClock,
): boolean {
  return isExpiredEvent(decodeAttributes(place.attributes), clock);
}

/** "Mar 2025" / "mrt 2025" in the active language, on the device's calendar. */
export function verifiedMonthYear(l10n: AppLocalizations, date: Date): string {
  return new Intl.DateTimeFormat(l10n.localeName, { year: 'numeric', month: 'short' }).format(date);
}

// --- filters ----------------------------------------------------------------------------------

export const FILTER_KEYS = ['open', 'gezond'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

export const HEALTHY_WORDS = [
  'gezond',
  'health',
  'salad',
  'poke',
  'bowl',
  'vega',
  'juice',
  'smoothie',
  'acai',
  'açai',
  'falafel',
] as const;

export type FilterablePlace = Pick<PlaceFields, 'name' | 'attributes' | 'hoursWeekday' | 'hoursWeekend'>;

function isOpen(place: FilterablePlace, hours: OpeningHours | null, time: WallClockTime): boolean {
  if (hours && !hours.isEmpty) return hours.isOpenAt(time);
  return isOpenFromText(place.hoursWeekday, place.hoursWeekend, time) === true;
}

function isHealthy(place: FilterablePlace, cuisine: string | null): boolean {
  const texts = [(cuisine ?? '').toLowerCase(), place.name.toLowerCase()];
  return HEALTHY_WORDS.some((word) => texts.some((text) => text.includes(word)));
}

/** Whether a place passes every filter in the set at a wall-clock moment; no filters pass all. */
export function passesFilters(
  place: FilterablePlace,
  filters: ReadonlySet<string>,
  time: WallClockTime,
): boolean {
  if (filters.size === 0) return true;
  const attributes = readPlaceAttributes(decodeAttributes(place.attributes));
  if (filters.has('open') && !isOpen(place, attributes.openingHours, time)) return false;
  if (filters.has('gezond') && !isHealthy(place, attributes.cuisine)) return false;
  return true;
}
