// Conversions between record values and SQLite storage, and the text forms the records print.
import type { ColumnDef, ColumnKind } from './schema';
import type { SqlValue } from './protocol';

export type FieldValue = string | number | boolean | Date | null;

/** Date-times are stored as Unix seconds; the sub-second part is dropped. */
export function toUnixSeconds(date: Date): number {
  // Math.trunc rounds toward zero: 1500 ms gives 1, and -1500 ms, before 1970, gives -1 rather
  // than -2.
  return Math.trunc(date.getTime() / 1000);
}

export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

export function toStorage(kind: ColumnKind, value: FieldValue): SqlValue {
  if (value === null) return null;
  switch (kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return toUnixSeconds(value as Date);
    default:
      // Text, integer and real values go to SQLite unchanged. Nothing is checked here;
      // valueProblem is the function that tests whether a value fits its column.
      return value as string | number;
  }
}

export function fromStorage(kind: ColumnKind, value: SqlValue): FieldValue {
  if (value === null) return null;
  switch (kind) {
    case 'text':
      return String(value);
    case 'integer':
    case 'real':
      return Number(value);
    case 'boolean':
      // Storage holds 1 or 0 for booleans, but any non-zero number reads as true.
      return Number(value) !== 0;
    case 'dateTime':
      return fromUnixSeconds(Number(value));
  }
}

/** Why `value` does not fit `column`, or null when it does. */
export function valueProblem(column: ColumnDef, value: unknown): string | null {
  if (value === null) return column.nullable ? null : 'must not be null';
  switch (column.kind) {
    case 'text':
      return typeof value === 'string' ? null : 'must be a text';
    case 'integer':
      // Besides fractions and NaN this refuses whole numbers beyond 2^53 - 1, where neighbouring
      // integers can no longer be told apart.
      return typeof value === 'number' && Number.isSafeInteger(value) ? null : 'must be an integer';
    case 'real':
      // NaN is refused, while Infinity passes.
      return typeof value === 'number' && !Number.isNaN(value) ? null : 'must be a number';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'dateTime':
      // An invalid Date is still a Date object, but its getTime() is NaN and toUnixSeconds would
      // hand that on.
      return value instanceof Date && !Number.isNaN(value.getTime()) ? null : 'must be a valid date-time';
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Shortest form that reads back as the same number; whole numbers keep a ".0" (52.0). */
export function formatReal(value: number): string {
  const text = String(value);
  // 52 prints as "52" and becomes "52.0". 1e21 is whole too but prints as "1e+21", so the pattern
  // leaves it alone.
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function formatValue(kind: ColumnKind, value: FieldValue): string {
  if (value === null) return 'null';
  if (kind === 'dateTime') return formatLocalDateTime(value as Date);
  if (kind === 'real') return formatReal(value as number);
  return String(value);
}

export function valuesEqual(kind: ColumnKind, a: FieldValue, b: FieldValue): boolean {
  // With a null on either side, the result is true only when both are null.
  if (a === null || b === null) return a === b;
  // Two Date objects are never === unless they are the same object, so their milliseconds are
  // compared.
  if (kind === 'dateTime') return (a as Date).getTime() === (b as Date).getTime();
  return a === b;
}

function hashString(text: string): number {
  let hash = 0;
  // Each step multiplies by 31 and adds a character code, kept to 32 bits by Math.imul and | 0.
  // "ab" gives 97 * 31 + 98 = 3105.
  for (let index = 0; index < text.length; index += 1)
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

export function hashValue(kind: ColumnKind, value: FieldValue): number {
  if (value === null) return 0;
  if (kind === 'dateTime') return hashString(String((value as Date).getTime()));
  // The type prefix makes the number 1 ("number:1") and the text "1" ("string:1") hash different
  // strings. Values that valuesEqual calls equal get the same hash.
  return hashString(`${typeof value}:${String(value)}`);
}
