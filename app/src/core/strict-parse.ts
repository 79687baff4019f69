// Readers for outside text that refuse what a loose reader would let through: Number() reads "",
// " 0x10 ", "Infinity" and "1e3", and a decoded JSON value may be of any shape.

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a text decodes to, or null for bad JSON and any other value (a list, a number). */
export function jsonObjectOf(text: string): JsonMap | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

/** The map's own value under `key` (never one inherited, such as "constructor"). */
export function ownValue(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

/**
 * Optional sign, digits and an optional fraction, as a finite number; anything else gives null,
 * also a number too large for a double (400 digits read as Infinity).
 */
export function strictDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Optional sign and digits, within the safe integer range; anything else gives null. */
export function strictInteger(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
