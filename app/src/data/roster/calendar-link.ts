// A roster calendar at an address: fetched through the backend, since a browser cannot read other
// origins, and accepted only when the whole text is a calendar.
import type { Backend } from '../backend';
import { fetchLinkViaBackend } from '../backend';

export const NOT_A_CALENDAR = 'geen geldige agenda op deze link';
export const CALENDAR_TIMEOUT_MS = 30_000;

/** Raised when the address gives no usable calendar. */
export class StateError extends Error {
  override name = 'StateError';
}

/** The address as it is fetched and stored: trimmed, a leading subscription scheme made https. */
export function calendarAddress(address: string): string {
  return address.trim().replace('webcal://', 'https://');
}

/**
 * The calendar text at the address. Raises the state error for an answer other than 200, a text
 * without events, or a text the fetch had to cut (part of a calendar would drop the later nights);
 * a network failure or the time-out raises its own error.
 */
export async function fetchCalendarText(client: Backend, address: string): Promise<string> {
  const answer = await fetchLinkViaBackend(client, address, {
    signal: AbortSignal.timeout(CALENDAR_TIMEOUT_MS),
  });
  if (answer.status !== 200 || answer.truncated || !answer.body.includes('BEGIN:VEVENT')) {
    throw new StateError(NOT_A_CALENDAR);
  }
  return answer.body;
}
