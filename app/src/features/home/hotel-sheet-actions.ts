// The crew-hotel sheet's logic: the texts of the detail rows, the contact links, the editor's
// working values and the parameters of the two backend calls.
import { decimalText } from '../../core/geo';
import { DAY_NAMES, DUTCH_DAY_NAMES, OpeningHours, vertaalDagen } from '../../core/opening-hours';
import { ownValue, strictDecimal, type JsonMap } from '../../core/strict-parse';

/** A `hotel_details` row as the backend sends it; every column may be absent. */
export type HotelDetails = JsonMap;

export type CompanionBreakfast = 'included' | 'paid' | 'none';
export const COMPANION_BREAKFASTS: readonly CompanionBreakfast[] = ['included', 'paid', 'none'];

type Pair = (nl: string, en: string) => string;

const SEPARATOR = ' · ';

function textOf(details: HotelDetails | null, column: string): string | null {
  const value = details ? ownValue(details, column) : undefined;
  return typeof value === 'string' ? value : null;
}

function numberOf(details: HotelDetails | null, column: string): number | null {
  const value = details ? ownValue(details, column) : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function booleanOf(details: HotelDetails | null, column: string): boolean | null {
  const value = details ? ownValue(details, column) : undefined;
  return typeof value === 'boolean' ? value : null;
}

function breakfastOf(details: HotelDetails | null): CompanionBreakfast | null {
  const value = textOf(details, 'companion_breakfast');
  return (COMPANION_BREAKFASTS as readonly string[]).includes(value ?? '')
    ? (value as CompanionBreakfast)
    : null;
}

/** 25 gives "25", 12.5 gives "12.5": no decimals for a whole amount, never an exponent. */
export function amountText(value: number): string {
  const text = decimalText(value);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

export function breakfastLabel(value: CompanionBreakfast, t: Pair): string {
  switch (value) {
    case 'included':
      return t('incl. ontbijt', 'incl. breakfast');
    case 'paid':
      return t('ontbijt tegen bijbetaling', 'breakfast at extra cost');
    case 'none':
      return t('zonder ontbijt', 'without breakfast');
  }
}

/** The companion-cost row's value, or null when the cost is not known. */
export function costText(details: HotelDetails | null, t: Pair): string | null {
  const cost = numberOf(details, 'companion_cost');
  if (cost === null) return null;
  const currency = textOf(details, 'companion_currency') ?? 'EUR';
  const amount =
    cost === 0
      ? t('gratis', 'free of charge')
      : `${amountText(cost)} ${currency} ${t('per nacht', 'per night')}`;
  const breakfast = breakfastOf(details);
  return breakfast ? `${amount}${SEPARATOR}${breakfastLabel(breakfast, t)}` : amount;
}

export function companionBusText(details: HotelDetails | null, t: Pair): string | null {
  const bus = booleanOf(details, 'companion_bus');
  if (bus === null) return null;
  return bus ? t('ja', 'yes') : t('nee', 'no');
}

/**
 * Whether a stored hours text is what the editor writes, so that its day names may be translated.
 * Free text ("The bar opens at 7") would have letter pairs inside its words replaced.
 */
export function isHoursSummary(text: string): boolean {
  if (text === '24/7') return true;
  const rules = OpeningHours.fromSummaries(text, null).rules;
  return rules.length > 0 && rules.map((rule) => rule.summary).join(SEPARATOR) === text;
}

/** The breakfast row's value: weekday and weekend times, day names in the active language. */
export function breakfastText(details: HotelDetails | null, dutch: boolean): string | null {
  const names = dutch ? DUTCH_DAY_NAMES : DAY_NAMES;
  const texts = [textOf(details, 'breakfast_hours'), textOf(details, 'breakfast_hours_weekend')].filter(
    (text): text is string => text !== null,
  );
  if (texts.length === 0) return null;
  return texts.map((text) => (isHoursSummary(text) ? vertaalDagen(text, names) : text)).join(SEPARATOR);
}

export function discountText(details: HotelDetails | null): string | null {
  return textOf(details, 'discount');
}

export function emailText(details: HotelDetails | null): string | null {
  return textOf(details, 'hotel_email');
}

export function phoneText(details: HotelDetails | null): string | null {
  return textOf(details, 'hotel_phone');
}

/** A mail link to exactly this address: "?" or "&" typed into it cannot add fields to the mail. */
export function mailtoUrl(email: string): string {
  return `mailto:${encodeURIComponent(email).replaceAll('%40', '@')}`;
}

/** A dial link: spaces removed, anything a phone number does not hold percent-encoded. */
export function telUrl(phone: string): string {
  return `tel:${phone.replaceAll(' ', '').replace(/[^0-9A-Za-z+\-.()]/gu, (c) => encodeURIComponent(c))}`;
}

// ---- adding a hotel

export interface NewHotel {
  name: string;
  address: string;
}

/** The trimmed name and address, or null when either is too short to send. */
export function checkNewHotel(name: string, address: string): NewHotel | null {
  const trimmed = { name: name.trim(), address: address.trim() };
  return trimmed.name.length >= 2 && trimmed.address.length >= 4 ? trimmed : null;
}

export function addCrewHotelParams(iata: string, hotel: NewHotel, displayName: string | null) {
  return {
    p_iata: iata,
    p_name: hotel.name,
    p_address: hotel.address,
    p_by_name: displayName?.trim() ?? '',
  };
}

// ---- the details editor

export interface HotelEditorValues {
  cost: string;
  currency: string;
  breakfast: CompanionBreakfast | null;
  bus: boolean | null;
  hours: OpeningHours;
  /** Untouched hours go back as stored, also when the editor cannot read them. */
  hoursEdited: boolean;
  discount: string;
  email: string;
  phone: string;
}

/** The working values for the row the hotel view shows; every value empty without a row. */
export function editorValuesOf(details: HotelDetails | null): HotelEditorValues {
  const cost = numberOf(details, 'companion_cost');
  return {
    cost: cost === null ? '' : amountText(cost),
    currency: textOf(details, 'companion_currency') ?? 'EUR',
    breakfast: breakfastOf(details),
    bus: booleanOf(details, 'companion_bus'),
    hours: OpeningHours.fromSummaries(
      textOf(details, 'breakfast_hours'),
      textOf(details, 'breakfast_hours_weekend'),
    ),
    hoursEdited: false,
    discount: textOf(details, 'discount') ?? '',
    email: textOf(details, 'hotel_email') ?? '',
    phone: textOf(details, 'hotel_phone') ?? '',
  };
}

export class CostNotANumber extends Error {
  constructor() {
    super('the cost is not a number');
    this.name = 'CostNotANumber';
  }
}

/** Digits with at most one point ("," read as "."); null when empty. Anything else throws. */
export function parseCost(text: string): number | null {
  const normalised = text.trim().replaceAll(',', '.');
  if (normalised === '') return null;
  if (!/^[0-9.]+$/u.test(normalised)) throw new CostNotANumber();
  const value = strictDecimal(normalised);
  if (value === null) throw new CostNotANumber();
  return value;
}

function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Every parameter of `apply_hotel_detail_edit`, also the unchanged ones. */
export function hotelEditParams(hotelId: string, values: HotelEditorValues, shown: HotelDetails | null) {
  const currency = orNull(values.currency);
  return {
    p_hotel: hotelId,
    p_cost: parseCost(values.cost),
    p_currency: currency === null ? null : currency.toUpperCase(),
    p_breakfast: values.breakfast,
    p_bus: values.bus,
    p_breakfast_hours: values.hoursEdited ? values.hours.weekdayText : textOf(shown, 'breakfast_hours'),
    p_email: orNull(values.email),
    p_phone: orNull(values.phone),
    p_discount: orNull(values.discount),
    p_breakfast_hours_weekend: values.hoursEdited
      ? values.hours.weekendText
      : textOf(shown, 'breakfast_hours_weekend'),
  };
}
