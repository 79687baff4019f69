// Distances, coordinate tests and the decimal text of coordinates.
import type { Temporal } from './temporal';
import { systemClock, type Clock } from './local-time';
import { roundHalfAwayFromZero } from './numbers';

const EARTH_DIAMETER_METERS = 12_742_000;
const DAY_MS = 86_400_000;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in whole metres (haversine on a sphere of radius 6,371 km). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const halfDeltaPhi = radians(lat2 - lat1) / 2;
  const halfDeltaLambda = radians(lng2 - lng1) / 2;
  const raw = Math.sin(halfDeltaPhi) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDeltaLambda) ** 2;
  // Rounding can push a just past 1 for nearly antipodal points, which would make the root NaN.
  const a = Math.min(1, Math.max(0, raw));
  const distance = EARTH_DIAMETER_METERS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return roundHalfAwayFromZero(distance);
}

/** Walking speed behind every walking-time estimate. */
export const WALKING_METERS_PER_MINUTE = 80;

/** Whole walking minutes for a distance, rounded up (80 m is 1 minute, 81 m is 2). */
export function walkingMinutes(meters: number): number {
  return Math.ceil(meters / WALKING_METERS_PER_MINUTE);
}

/** "999 m" below a kilometre, else kilometres with one decimal and a decimal comma ("1,2 km"). */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${meters} m`;
  return `${(meters / 1000).toFixed(1).replace('.', ',')} km`;
}

/** Exactly three capital letters A to Z; callers trim and upper-case first. */
export function isValidIata(text: string): boolean {
  return /^[A-Z]{3}$/.test(text);
}

/** The pair (0, 0) means "no coordinates"; a single 0 is a real coordinate. */
export function heeftCoordinaten(lat: number, lng: number): boolean {
  return !(lat === 0 && lng === 0);
}

/** Verified less than 365 whole days ago (a moment in the future counts as recent). */
export function isRecentlyVerified(
  verifiedAt: Temporal.Instant | Date | null | undefined,
  clock: Clock = systemClock,
): boolean {
  if (verifiedAt === null || verifiedAt === undefined) return false;
  const thenMs = verifiedAt instanceof Date ? verifiedAt.getTime() : verifiedAt.epochMilliseconds;
  if (Number.isNaN(thenMs)) return false;
  const wholeDays = Math.trunc((clock.now().epochMilliseconds - thenMs) / DAY_MS);
  return wholeDays < 365;
}

/**
 * The shortest decimal text that reads back to the same number, always with a point and never with
 * an exponent: 52 gives "52.0", 4.9 gives "4.9", 1e-7 gives "0.0000001".
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  if (text.includes('e')) text = expandExponent(text);
  return text.includes('.') ? text : `${text}.0`;
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
