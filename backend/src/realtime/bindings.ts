// The postgres_changes bindings of a channel join, checked against the catalog.
import type { TableName } from './capture.js';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';
const EVENTS: readonly ChangeEvent[] = ['INSERT', 'UPDATE', 'DELETE', '*'];

export interface BindingRequest extends TableName {
  event: ChangeEvent;
  /** `col=eq.value`: only rows whose column equals the value. */
  filter?: { column: string; value: string };
  /** The entry as the client sent it; echoed back with its id. */
  echo: Record<string, unknown>;
}

/**
 * The join handler answers this error with its message as the reason; other errors are rethrown
 * there.
 */
export class BindingError extends Error {}

export function parseFilter(text: string): { column: string; value: string } {
  // Only the first "=eq." splits, as a column can't contain "=" or ".": "id=eq.a=b" gives column
  // "id" and value "a=b". The value may be empty or span lines.
  const match = /^([^=.,()]+)=eq\.(.*)$/s.exec(text);
  if (!match) throw new BindingError(`unsupported filter: ${text}`);
  return { column: match[1]!, value: match[2]! };
}

export function parseBindings(config: unknown): BindingRequest[] {
  if (config === undefined || config === null) return [];
  const list = (config as { postgres_changes?: unknown }).postgres_changes;
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new BindingError('postgres_changes must be a list');
  // One invalid entry throws for the whole list, so a join never gets part of its bindings.
  return list.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object') throw new BindingError('invalid binding');
    const { event, schema, table, filter } = entry as Record<string, unknown>;
    // Case is ignored, so "insert" becomes "INSERT"; a non-string turns into an empty string,
    // which EVENTS lacks.
    const upper = typeof event === 'string' ? event.toUpperCase() : '';
    if (!EVENTS.includes(upper as ChangeEvent)) throw new BindingError('invalid event');
    if (typeof schema !== 'string' || typeof table !== 'string' || !schema || !table) {
      throw new BindingError('invalid table');
    }
    // Null is refused here, while an empty string passes and then counts as no filter.
    if (filter !== undefined && typeof filter !== 'string') throw new BindingError('invalid filter');
    return {
      event: upper as ChangeEvent,
      schema,
      table,
      filter: filter ? parseFilter(filter) : undefined,
      echo: entry as Record<string, unknown>,
    };
  });
}
