// The administrator screens' pure pieces: the lines of the edit cards, the inbox cards' texts and the
// hotel form's prefill and position check. Rows are the backend's own maps of column to value.
import { Temporal } from '../../core/temporal';
import { decimalText } from '../../core/geo';
import type { HotelFields } from '../../core/records';
import type { Pair } from '../../l10n/pair';
import { parseDecimal } from '../place/place-form-actions';

export type Row = { readonly [column: string]: unknown };

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function objectOf(value: unknown): Row | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : null;
}

/** A card offers its buttons while the edit waits; a row without a status waits too. */
export function isPending(status: unknown): boolean {
  return status === null || status === undefined || status === 'pending';
}

export function sideLabel(t: Pair, side: unknown): string {
  return side === 'exit' ? t('Aankomst', 'Arrival') : t('Vertrek', 'Departure');
}

export function transportStatusLabel(t: Pair, status: unknown): string {
  return status === 'confirmed' ? t('Bevestigd', 'Confirmed') : t('Teruggedraaid', 'Reverted');
}

/** The stored time as written, without a time zone: "2025-03-04T09:15:22+00:00" gives "2025-03-04 09:15". */
export function editTime(createdAt: unknown): string {
  const stored = text(createdAt);
  return stored === null ? '' : stored.replace('T', ' ').slice(0, 16);
}

export function editAuthor(name: unknown): string {
  const stored = text(name);
  return stored === null || stored.trim() === '' ? 'crew' : stored;
}

/** The author and time line of a transport edit card. */
export function authorLine(row: Row): string {
  return `${editAuthor(row.edited_by_name)} · ${editTime(row.created_at)}`;
}

/** A one-line Dutch summary of hotel details; "—" for none. */
export function _leesbaar(value: unknown): string {
  const details = objectOf(value);
  if (!details) return '—';
  const present = (key: string) => details[key] !== undefined && details[key] !== null;
  const parts: string[] = [];
  if (present('companion_cost')) {
    const currency = present('companion_currency') ? String(details.companion_currency) : 'EUR';
    parts.push(`companion ${String(details.companion_cost)} ${currency}`);
  }
  if (present('companion_breakfast')) parts.push(`ontbijt: ${String(details.companion_breakfast)}`);
  if (present('companion_bus')) parts.push(`crewbus: ${details.companion_bus === true ? 'ja' : 'nee'}`);
  if (present('breakfast_hours')) parts.push(`ontbijttijden ${String(details.breakfast_hours)}`);
  if (present('discount')) parts.push(`korting: ${String(details.discount)}`);
  if (present('hotel_email')) parts.push(String(details.hotel_email));
  if (present('hotel_phone')) parts.push(String(details.hotel_phone));
  return parts.length === 0 ? '—' : parts.join(' · ');
}

/** "IATA · hotel name" of a hotel details edit, from its joined hotel. */
export function hotelEditHeader(row: Row): string {
  const hotel = objectOf(row.hotels);
  const iata = text(objectOf(hotel?.destinations)?.iata) ?? '?';
  return `${iata} · ${text(hotel?.name) ?? ''}`;
}

export function reportTypeLabel(t: Pair, type: unknown): string {
  switch (type) {
    case 'outdated':
      return t('Verouderd', 'Outdated');
    case 'duplicate':
      return t('Dubbel', 'Duplicate');
    case 'hotel_request':
      return t('Hotelverzoek', 'Hotel request');
    default:
      return t('Overig', 'Other');
  }
}

/** "place — IATA · city", leaving out what the report does not name; null when it names nothing. */
export function reportLine(row: Row): string | null {
  const place = text(objectOf(row.places)?.name);
  const destination = objectOf(row.destinations);
  const where = [text(destination?.iata), text(destination?.city)].filter((part) => part !== null);
  const parts = [place, where.length > 0 ? where.join(' · ') : null].filter((part) => part !== null);
  return parts.length > 0 ? parts.join(' — ') : null;
}

export function feedbackMeta(row: Row): string {
  return `v${text(row.app_version) ?? '?'} · ${text(row.locale) ?? ''}`;
}

/** The screenshots of a feedback row: its list, else its one path, else none. */
export function screenshotPaths(row: Row): string[] {
  if (Array.isArray(row.screenshot_paths)) {
    return row.screenshot_paths.filter((path): path is string => typeof path === 'string');
  }
  const one = text(row.screenshot_path);
  return one === null ? [] : [one];
}

/** The day of a stored time as the locale writes it in numbers, in local time; null when it is no time. */
export function shownDate(createdAt: unknown, locale: string, timeZone?: string): string | null {
  const stored = text(createdAt);
  if (stored === null) return null;
  const format = (date: Temporal.PlainDate) =>
    date.toLocaleString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
  try {
    const zone = timeZone ?? Temporal.Now.timeZoneId();
    return format(Temporal.Instant.from(stored).toZonedDateTimeISO(zone).toPlainDate());
  } catch {
    // A time without an offset is a local time already.
    try {
      return format(Temporal.PlainDateTime.from(stored).toPlainDate());
    } catch {
      return null;
    }
  }
}

export interface HotelFormValues {
  name: string;
  address: string;
  lat: string;
  lng: string;
}

export const EMPTY_HOTEL_FORM: HotelFormValues = { name: '', address: '', lat: '', lng: '' };

/**
 * The form's first values from the stored hotel. A crew-added hotel sits at 0, 0 until an
 * administrator places it: that is no position, so the form asks for one.
 */
export function hotelFormPrefill(
  hotel: Pick<HotelFields, 'name' | 'address' | 'lat' | 'lng'>,
): HotelFormValues {
  const unplaced = hotel.lat === 0 && hotel.lng === 0;
  return {
    name: hotel.name,
    address: hotel.address,
    lat: unplaced ? '' : decimalText(hotel.lat),
    lng: unplaced ? '' : decimalText(hotel.lng),
  };
}

/** The position typed or set, with "," read as the decimal point; null unless both are numbers. */
export function hotelFormPosition(
  values: Pick<HotelFormValues, 'lat' | 'lng'>,
): { lat: number; lng: number } | null {
  const lat = parseDecimal(values.lat);
  const lng = parseDecimal(values.lng);
  return lat === null || lng === null ? null : { lat, lng };
}
