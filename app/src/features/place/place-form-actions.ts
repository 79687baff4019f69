// The place form's logic apart from its view: the state loaded from a place, the location texts, the
// photo room, the event-day window, what a save hands to the mutations and the save's steps.
import type { Temporal } from '../../core/temporal';
import { decimalText } from '../../core/geo';
import { OpeningHours } from '../../core/opening-hours';
import {
  ALSO_TAB_KEYS,
  attributesForSave,
  migrateAttributes,
  parseIsoDate,
  type AlsoTabKey,
  type AttributeMap,
} from '../../core/place-attributes';
import { tabOfCategoryLabel } from '../../core/place-labels';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { PlaceFields } from '../../core/records';
import type { SavePlaceInput } from '../../data/mutations';
import { pair } from '../../l10n/pair';

export const PLACE_CATEGORIES = ['food', 'bar', 'coffee', 'gym', 'sport', 'activity', 'event'] as const;
export const MAX_PHOTOS = 5;
export const NOTES_MAX_LENGTH = 280;

export type PriceType = 'free' | 'day_pass';

/** What the form edits, apart from the new photos. */
export interface PlaceFormValues {
  name: string;
  address: string;
  lat: string;
  lng: string;
  priceAmount: string;
  notes: string;
  priceType: PriceType;
  currency: string;
  attributes: Record<string, unknown>;
  openingHours: OpeningHours;
  event: boolean;
  eventFrom: Temporal.PlainDate | null;
  eventUntil: Temporal.PlainDate | null;
  /** The loaded place's hour texts, kept when the hours editor stays empty. */
  fallbackWeekday: string | null;
  fallbackWeekend: string | null;
  hotelGym: boolean;
  anonymous: boolean;
}

/** The columns of a stored place the form reads. */
export type LoadedPlace = Pick<
  PlaceFields,
  | 'destinationId'
  | 'category'
  | 'name'
  | 'address'
  | 'lat'
  | 'lng'
  | 'priceType'
  | 'priceAmount'
  | 'priceCurrency'
  | 'hoursWeekday'
  | 'hoursWeekend'
  | 'notes'
  | 'attributes'
  | 'isAnonymous'
>;

export function newPlaceValues(categoryKey: string): PlaceFormValues {
  return {
    name: '',
    address: '',
    lat: '',
    lng: '',
    priceAmount: '',
    notes: '',
    priceType: 'day_pass',
    currency: 'EUR',
    attributes: {},
    openingHours: new OpeningHours(),
    event: categoryKey === 'event',
    eventFrom: null,
    eventUntil: null,
    fallbackWeekday: null,
    fallbackWeekend: null,
    hotelGym: false,
    anonymous: false,
  };
}

function decodedAttributes(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The shortest text that reads back as the same number. */
function shortest(value: number): string {
  return decimalText(value).replace(/\.0$/, '');
}

export function loadedPlaceValues(place: LoadedPlace): PlaceFormValues {
  const attributes = migrateAttributes(decodedAttributes(place.attributes));
  return {
    name: place.name,
    address: place.address ?? '',
    lat: shortest(place.lat),
    lng: shortest(place.lng),
    priceType: place.priceType === 'free' ? 'free' : 'day_pass',
    currency: place.priceCurrency ?? 'EUR',
    priceAmount: place.priceAmount === null ? '' : shortest(place.priceAmount),
    fallbackWeekday: place.hoursWeekday,
    fallbackWeekend: place.hoursWeekend,
    notes: place.notes ?? '',
    attributes,
    openingHours: OpeningHours.fromAttributes(attributes) ?? new OpeningHours(),
    hotelGym: attributes.hotel_gym === true,
    event: attributes.event === true,
    eventFrom: parseIsoDate(attributes.event_from),
    eventUntil: parseIsoDate(attributes.event_until),
    anonymous: place.isAnonymous,
  };
}

/** A position from a paste, the device or the hotel: exactly six decimals. */
export function sixDecimals(value: number): string {
  return value.toFixed(6);
}

/** A decimal number typed with a point or a comma; null for anything else. */
export function parseDecimal(text: string): number | null {
  const normalised = text.trim().replaceAll(',', '.');
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(normalised) ? Number(normalised) : null;
}

/** The tabs a place can also be listed under: never events, never its own category's tab. */
export function alsoTabsFor(category: string): AlsoTabKey[] {
  const own = tabOfCategoryLabel(category);
  return ALSO_TAB_KEYS.filter((tab) => tab !== own);
}

export function alsoTabsOf(attributes: AttributeMap): readonly unknown[] {
  const value = attributes.also_tabs;
  return Array.isArray(value) ? value : [];
}

/** An attribute that should be text, or the empty text when it is anything else. */
export function attributeText(attributes: AttributeMap, key: string): string {
  const value = attributes[key];
  return typeof value === 'string' ? value : '';
}

/** How many more photos may be picked; null while the place's photos are still loading. */
export function photoRoom(existing: number | null, fresh: number): number | null {
  if (existing === null) return null;
  return Math.max(0, MAX_PHOTOS - existing - fresh);
}

/** The gallery's limit: none when one more photo fits (a limit of one would mean a single pick). */
export function galleryLimit(room: number): number | undefined {
  return room > 1 ? room : undefined;
}

export interface DateWindow {
  first: Temporal.PlainDate;
  last: Temporal.PlainDate;
}

export function eventDateWindow(today: Temporal.PlainDate): DateWindow {
  return { first: today.subtract({ days: 30 }), last: today.add({ days: 400 }) };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "d MMM" with English month abbreviations, in both languages. */
export function eventDayText(date: Temporal.PlainDate): string {
  return `${date.day} ${MONTHS[date.month - 1]}`;
}

export interface PlaceSaveTarget {
  placeId: string | null;
  destinationId: string;
  category: string;
}

/** What `Mutations.savePlace` takes: one description of a saved place's fields. */
export type PlaceSaveInput = SavePlaceInput;

export type SaveCheck = { ok: true; input: PlaceSaveInput } | { ok: false; message: string };

export function checkAndBuildSave(
  l10n: AppLocalizations,
  values: PlaceFormValues,
  target: PlaceSaveTarget,
): SaveCheck {
  const lat = values.lat.trim() === '' ? null : parseDecimal(values.lat);
  const lng = values.lng.trim() === '' ? null : parseDecimal(values.lng);
  if (lat === null || lng === null) {
    return {
      ok: false,
      message: pair(
        l10n,
        'Leg eerst een locatie vast (gps of coördinaten)',
        'Add a location first (GPS or coordinates)',
      ),
    };
  }
  if (values.event && !values.eventUntil) {
    return {
      ok: false,
      message: pair(l10n, 'Kies de laatste dag van het evenement', "Pick the event's last day"),
    };
  }
  const isGym = target.category === 'gym';
  const dayPass = isGym && values.priceType === 'day_pass';
  const hours = values.openingHours;
  const address = values.address.trim();
  const notes = values.notes.trim();
  return {
    ok: true,
    input: {
      placeId: target.placeId,
      destinationId: target.destinationId,
      category: target.category,
      name: values.name.trim(),
      address: address === '' ? null : address,
      lat,
      lng,
      priceType: isGym ? values.priceType : 'other',
      priceAmount: dayPass ? parseDecimal(values.priceAmount) : null,
      priceCurrency: dayPass ? values.currency : null,
      hoursWeekday: hours.isEmpty ? values.fallbackWeekday : hours.weekdayText,
      hoursWeekend: hours.isEmpty ? values.fallbackWeekend : hours.weekendText,
      notes: notes === '' ? null : notes,
      attributes: attributesForSave(values.attributes, {
        event:
          values.event && values.eventUntil ? { from: values.eventFrom, until: values.eventUntil } : null,
        openingHours: hours,
        hotelGym: values.hotelGym,
      }),
      isAnonymous: values.anonymous,
    },
  };
}

/** Where the form goes after a save: a new place's page in its place, or back. */
export function afterSaveLocation(isNew: boolean, placeId: string): string | null {
  return isNew ? `/place/${placeId}` : null;
}

/** What a save goes through: the place's row, then each new photo, all queued locally. */
export interface PlaceSaveSteps {
  savePlace(input: PlaceSaveInput): Promise<string>;
  addPhoto(isAnonymous: boolean, localPath: string, placeId: string): Promise<void>;
  /** Hands each new photo not yet handed over to `add`, in the order picked; stops at a failure. */
  queuePhotos(add: (path: string) => Promise<void>): Promise<void>;
}

/**
 * A checked save's outcome. `placeId` is the place's id once its row is saved, also when a photo
 * failed after it, so that the next Save updates that place instead of adding it twice.
 */
export type PlaceSaveOutcome =
  { ok: true; placeId: string; next: string | null } | { ok: false; placeId: string | null };

/** Saves the place and queues its new photos; `next` is where the form goes (null: back). */
export async function runPlaceSave(
  input: PlaceSaveInput,
  isNew: boolean,
  steps: PlaceSaveSteps,
): Promise<PlaceSaveOutcome> {
  let placeId = input.placeId;
  try {
    const id = await steps.savePlace(input);
    placeId = id;
    await steps.queuePhotos((path) => steps.addPhoto(input.isAnonymous, path, id));
    return { ok: true, placeId: id, next: afterSaveLocation(isNew, id) };
  } catch {
    return { ok: false, placeId };
  }
}
