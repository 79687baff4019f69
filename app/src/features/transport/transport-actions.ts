// The transport screen's decisions, apart from its views.
import { backendSide, type TransportKant, type TransportRoute } from '../../core/transport';

export const MIN_ROUTE_TEXT = 10;

/** The side's text and chips; no route gives no text. */
export function sideOf(
  route: TransportRoute | null,
  kant: TransportKant,
): { text: string; chips: readonly string[]; confirmed: boolean } {
  if (!route) return { text: '', chips: [], confirmed: true };
  return kant === 'aankomst'
    ? { text: route.exitRoute, chips: route.exitChips, confirmed: route.exitConfirmed }
    : { text: route.entryRoute, chips: route.entryChips, confirmed: route.entryConfirmed };
}

/** Paragraphs at every empty line; a single line feed stays inside its paragraph. */
export function paragraphsOf(text: string): string[] {
  return text.split('\n\n');
}

/** Who changed the side and on which day, from the newest matching pending edit. */
export function pendingAuthor(
  edits: readonly Record<string, unknown>[],
  iata: string,
  kant: TransportKant,
): { author: string; date: string } {
  const side = backendSide(kant);
  const row = edits.find((edit) => edit.iata === iata && edit.side === side && edit.status === 'pending');
  const name = typeof row?.edited_by_name === 'string' ? row.edited_by_name.trim() : '';
  const created = typeof row?.created_at === 'string' ? row.created_at : '';
  return { author: name || 'crew', date: created.slice(0, 10) };
}

/** The photo's cache key: the path and the stored object's version, so a replaced photo is fetched anew. */
export function fotoCacheKey(path: string, version: string): string {
  return `${path}#${version}`;
}
