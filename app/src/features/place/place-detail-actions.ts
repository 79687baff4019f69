// The pure part of the place page: its figures, the maps button's text, the equipment rows, who may
// delete, and the chats a place can be shared into.
import { Temporal } from '../../core/temporal';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { isDutch, pair } from '../../l10n/pair';
import { formatDistance } from '../../core/geo';
import { DAY_NAMES, DUTCH_DAY_NAMES, vertaalDagen } from '../../core/opening-hours';
import { readPlaceAttributes, type AttributeMap } from '../../core/place-attributes';
import {
  dumbbellText,
  EQUIPMENT_GROUPS,
  equipmentLabel,
  placeTravelMeters,
  priceLabel,
  travelLabel,
  travelShort,
  type EquipmentGroup,
} from '../../core/place-labels';
import type { PlaceFields } from '../../core/records';

export interface Stat {
  label: string;
  value: string;
  second: string | null;
}

const NONE = '—';

type StatPlace = Pick<
  PlaceFields,
  | 'category'
  | 'distanceM'
  | 'walkMin'
  | 'priceType'
  | 'priceAmount'
  | 'priceCurrency'
  | 'hoursWeekday'
  | 'hoursWeekend'
>;

function localDays(l10n: AppLocalizations, text: string): string {
  return vertaalDagen(text, isDutch(l10n) ? DUTCH_DAY_NAMES : DAY_NAMES);
}

/** The figures under the photos: distance, a gym's day pass, and the opening hours. */
export function placeStats(l10n: AppLocalizations, place: StatPlace): Stat[] {
  const stats: Stat[] = [
    {
      label: pair(l10n, 'Afstand', 'Distance'),
      value: place.distanceM === null ? NONE : formatDistance(place.distanceM),
      // Without a distance the walking minutes stand for it, as on the card and the map.
      second: place.walkMin === null ? null : travelShort(l10n, placeTravelMeters(place), place.walkMin),
    },
  ];
  if (place.category === 'gym') {
    stats.push({ label: pair(l10n, 'Dagpas', 'Day pass'), value: priceLabel(l10n, place), second: null });
  }
  stats.push({
    label: 'Open',
    value: place.hoursWeekday ? localDays(l10n, place.hoursWeekday) : NONE,
    second: place.hoursWeekend ? localDays(l10n, place.hoursWeekend) : null,
  });
  return stats;
}

/** "View in Google Maps", with the distance and walk, or the taxi estimate beyond 30 minutes. */
export function mapsButtonText(
  l10n: AppLocalizations,
  place: Pick<PlaceFields, 'distanceM' | 'walkMin'>,
): string {
  const base = pair(l10n, 'Bekijk in Google Maps', 'View in Google Maps');
  if (place.distanceM === null || place.walkMin === null) return base;
  if (place.walkMin > 30) return `${base} · ${travelLabel(place.distanceM, place.walkMin).text}`;
  const walk = pair(l10n, `${place.walkMin} min lopen`, `${place.walkMin} min walk`);
  return `${base} · ${formatDistance(place.distanceM)} · ${walk}`;
}

export interface EquipmentRow {
  group: EquipmentGroup;
  title: string;
  items: string[];
}

const EQUIPMENT_ROW_ORDER: readonly EquipmentGroup[] = ['weights', 'cardio', 'facilities'];
const EQUIPMENT_ROW_TITLES: Readonly<Record<EquipmentGroup, readonly [nl: string, en: string]>> = {
  weights: ['Gewichten', 'Weights'],
  cardio: ['Cardio', 'Cardio'],
  facilities: ['Faciliteiten', 'Facilities'],
};

/** True when any equipment is recorded as present, or the dumbbells have a weight. */
export function hasAnyEquipment(attributes: AttributeMap): boolean {
  const read = readPlaceAttributes(attributes);
  return Object.values(read.equipment).some((present) => present) || typeof read.dumbbellsMaxKg === 'number';
}

/** A gym's equipment by group, present items only; a group without items is left out. */
export function equipmentRows(l10n: AppLocalizations, attributes: AttributeMap): EquipmentRow[] {
  const read = readPlaceAttributes(attributes);
  const rows: EquipmentRow[] = [];
  for (const group of EQUIPMENT_ROW_ORDER) {
    const items: string[] = [];
    for (const key of EQUIPMENT_GROUPS[group]) {
      if (key === 'dumbbells_max_kg') {
        if (typeof read.dumbbellsMaxKg === 'number') items.push(dumbbellText(l10n, read.dumbbellsMaxKg));
      } else if (read.equipment[key as keyof typeof read.equipment] === true) {
        items.push(equipmentLabel(l10n, key));
      }
    }
    if (items.length > 0) rows.push({ group, title: pair(l10n, ...EQUIPMENT_ROW_TITLES[group]), items });
  }
  return rows;
}

/** Administrators and the place's own author may delete it. */
export function mayDelete(isAdmin: boolean, place: Pick<PlaceFields, 'isMine'>): boolean {
  return isAdmin || place.isMine;
}

export interface ShareTarget {
  threadKey: string;
  title: string;
  kind: 'group' | 'flight';
}

export interface ShareGroup {
  threadKey: string;
  name: string;
}

export interface ShareFlight {
  threadKey: string;
  flightNumber: string;
  route: string;
  date: Temporal.PlainDate;
}

/**
 * The chats to share into: every group, then the flights of today and later. A flight whose chat
 * already came up keeps that place and takes the later title.
 */
export function shareTargets(
  groups: readonly ShareGroup[],
  flights: readonly ShareFlight[],
  today: Temporal.PlainDate,
): ShareTarget[] {
  const flightTargets = new Map<string, ShareTarget>();
  for (const flight of flights) {
    if (Temporal.PlainDate.compare(flight.date, today) < 0) continue;
    const title = `${flight.flightNumber} · ${flight.route} · ${flight.date.day}/${flight.date.month}`;
    flightTargets.set(flight.threadKey, { threadKey: flight.threadKey, title, kind: 'flight' });
  }
  return [
    ...groups.map((group): ShareTarget => ({ threadKey: group.threadKey, title: group.name, kind: 'group' })),
    ...flightTargets.values(),
  ];
}
