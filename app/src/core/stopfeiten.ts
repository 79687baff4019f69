// The small facts of a coming nightstop: the time difference with the home base, what one euro
// buys there, and how the day's weather is drawn.
import { Temporal } from './temporal';
import { roundHalfAwayFromZero } from './numbers';
import { HOME_BASE_STATION, stationZone } from './station-zones';

/** The home base's zone; time differences are measured against it. */
export const HOME_BASE_ZONE = stationZone(HOME_BASE_STATION) ?? 'Europe/Amsterdam';

/** Countries as the destinations' country column holds them, to the currency paid there; euro countries are absent. */
export const valutaPerLand: ReadonlyMap<string, string> = new Map([
  ['United Kingdom', 'GBP'],
  ['Switzerland', 'CHF'],
  ['Norway', 'NOK'],
  ['Sweden', 'SEK'],
  ['Denmark', 'DKK'],
  ['Poland', 'PLN'],
  ['Czech Republic', 'CZK'],
  ['Czechia', 'CZK'],
  ['Hungary', 'HUF'],
  ['Romania', 'RON'],
  ['Turkey', 'TRY'],
  ['Serbia', 'RSD'],
  ['United States', 'USD'],
  ['Canada', 'CAD'],
  ['Mexico', 'MXN'],
  ['Brazil', 'BRL'],
  ['South Africa', 'ZAR'],
  ['India', 'INR'],
  ['China', 'CNY'],
  ['Hong Kong', 'HKD'],
  ['Japan', 'JPY'],
  ['South Korea', 'KRW'],
  ['Singapore', 'SGD'],
  ['Malaysia', 'MYR'],
  ['Thailand', 'THB'],
  ['Taiwan', 'TWD'],
  ['Saudi Arabia', 'SAR'],
  ['United Arab Emirates', 'AED'],
  ['Ghana', 'GHS'],
  ['Nigeria', 'NGN'],
  ['Kenya', 'KES'],
  ['Tanzania', 'TZS'],
  ['Uganda', 'UGX'],
  ['Rwanda', 'RWF'],
  ['Argentina', 'ARS'],
  ['Peru', 'PEN'],
  ['Colombia', 'COP'],
  ['Suriname', 'SRD'],
  ['Trinidad and Tobago', 'TTD'],
  ['Barbados', 'BBD'],
  ['Curacao', 'ANG'],
  ['Sint Maarten', 'ANG'],
  ['Ecuador', 'USD'],
  ['Panama', 'USD'],
  ['Bonaire', 'USD'],
]);

/** The currency of a country by exact name (case included), or null. */
export function valutaVoorLand(country: string | null | undefined): string | null {
  return valutaPerLand.get(country ?? '') ?? null;
}

/**
 * Zone rules come from the platform's own time-zone data (Intl), which is always there: nothing to
 * load, so this only guards the call sites that expect it.
 */
export function _zorgTzKlaar(): void {}

/**
 * The zone's offset from UTC in milliseconds at the instant the date begins in the device's zone.
 */
export function _tzOffset(
  zone: string,
  date: Temporal.PlainDate,
  deviceZone: string = Temporal.Now.timeZoneId(),
): number {
  _zorgTzKlaar();
  const start = date.toZonedDateTime({ timeZone: deviceZone }).toInstant();
  return start.toZonedDateTimeISO(zone).offsetNanoseconds / 1_000_000;
}

const MINUS = '\u2212';

/** "+2 u", "−1 u", "+3,5 u": the station's clock against the home base's; null when equal or unknown. */
export function tijdverschilTekst(
  iata: string,
  date: Temporal.PlainDate,
  deviceZone: string = Temporal.Now.timeZoneId(),
): string | null {
  const zone = stationZone(iata);
  if (zone === null) return null;
  const minutes = Math.trunc(
    (_tzOffset(zone, date, deviceZone) - _tzOffset(HOME_BASE_ZONE, date, deviceZone)) / 60_000,
  );
  if (minutes === 0) return null;
  const hours = Math.abs(minutes) / 60;
  const magnitude = Number.isInteger(hours) ? String(hours) : hours.toFixed(1).replace('.', ',');
  return `${minutes > 0 ? '+' : MINUS}${magnitude} u`;
}

/** "€1 = 0,86 GBP", "€1 = 25 CZK"; null without a currency for the country or without a rate. */
export function koersTekst(
  country: string | null | undefined,
  rate: number | null | undefined,
): string | null {
  const currency = valutaVoorLand(country);
  if (currency === null || rate === null || rate === undefined || !Number.isFinite(rate)) return null;
  const written = rate >= 10 ? String(roundHalfAwayFromZero(rate)) : rate.toFixed(2).replace('.', ',');
  return `€1 = ${written} ${currency}`;
}

/** The shapes of the weather icon. */
export type _WeerVorm =
  'zon' | 'wolkLicht' | 'wolkDonker' | 'mist' | 'druppel' | 'buien' | 'onweer' | 'sneeuw';

export interface WeerStijl {
  vorm: _WeerVorm;
  /** The icon's fill, "#RRGGBB". */
  fill: string;
  /** The temperature's colour on the icon. */
  tekst: string;
}

const WHITE = '#FFFFFF';
const DARK_TEXT = '#4A545E';

/** Shape and colours for a WMO weather code; an absent code draws the drop. */
export function _weerStijl(code: number | null | undefined): WeerStijl {
  const c = code ?? -1;
  if (c === 0 || c === 1) return { vorm: 'zon', fill: '#F6B93B', tekst: WHITE };
  if (c === 2) return { vorm: 'wolkLicht', fill: '#D3D8DE', tekst: DARK_TEXT };
  if (c === 3) return { vorm: 'wolkDonker', fill: '#8F98A3', tekst: WHITE };
  if (c === 45 || c === 48) return { vorm: 'mist', fill: '#C9CFD6', tekst: DARK_TEXT };
  if ((c >= 71 && c <= 77) || c === 85 || c === 86) return { vorm: 'sneeuw', fill: '#4A90D9', tekst: WHITE };
  if (c >= 95) return { vorm: 'onweer', fill: '#6B7480', tekst: WHITE };
  if (c >= 80 && c <= 94) return { vorm: 'buien', fill: '#7C8894', tekst: WHITE };
  return { vorm: 'druppel', fill: '#4A90D9', tekst: WHITE };
}
