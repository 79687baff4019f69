// What the room's composers work out before they draw or send: who can share an expense, the
// destinations that fit a thread, the tabs of a place list, the name of where the user stands,
// payment links and the money texts. Pure.
import type { ChatMessage, CrewFlight, Member } from '../../core/chat-records';
import { groupPairings } from '../../core/chat-records';
import type { Deelnemer } from '../../core/potje';
import { parseTikkie, potjeBedrag } from '../../core/potje';
import { TAB_ORDER, type TabKey } from '../../core/place-labels';
import { placeMatchesTab } from '../../core/place-routines';
import type { DestinationFields, PlaceFields } from '../../core/records';

/** The user first, then the members, then anyone else who wrote, under their oldest loaded name. */
export function _potjeDeelnemers(
  ownId: string,
  ownName: string,
  members: readonly Pick<Member, 'userId' | 'displayName'>[],
  messages: readonly Pick<ChatMessage, 'userId' | 'senderName'>[],
): Deelnemer[] {
  const names = new Map<string, string>([[ownId, ownName]]);
  for (const member of members) if (!names.has(member.userId)) names.set(member.userId, member.displayName);
  for (const message of messages)
    if (!names.has(message.userId)) names.set(message.userId, message.senderName);
  return [...names].map(([id, naam]) => ({ id, naam }));
}

/** One person's part of an expense, rounded up to a whole cent: the largest share. */
export function perPersoonCents(cents: number, people: number): number {
  return Math.ceil(cents / people);
}

/** "€ 3,34 p.p." */
export function perPersoonTekst(cents: number, people: number, currency: string): string {
  return `${potjeBedrag(perPersoonCents(cents, people), currency)} p.p.`;
}

/** Each sender's latest https payment link. */
export function betaalLinks(messages: readonly Pick<ChatMessage, 'userId' | 'body'>[]): Map<string, string> {
  const links = new Map<string, string>();
  for (const message of messages) {
    const link = parseTikkie(message.body);
    if (link !== null) links.set(message.userId, link);
  }
  return links;
}

/** A picked time of day as HH:MM, 24-hour. */
export function tijdTekst(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * The destinations that fit the thread: for a flight of one of the user's trips the trip's nightstop
 * codes that exist here, otherwise all. `destinations` come in IATA order and keep it.
 */
export function _bestemmingenVoorDraad<D extends Pick<DestinationFields, 'iata'>>(
  threadKey: string,
  flights: readonly CrewFlight[],
  destinations: readonly D[],
): D[] {
  const trip = groupPairings(flights).find((pairing) =>
    pairing.flights.some((f) => f.threadKey === threadKey),
  );
  if (!trip) return [...destinations];
  const wanted = new Set(trip.routeLabel.split(' / '));
  return destinations.filter((destination) => wanted.has(destination.iata));
}

/** The tabs that hold at least one of the places, in the tab order. */
export function plekTabs(places: readonly Pick<PlaceFields, 'category' | 'attributes'>[]): TabKey[] {
  return TAB_ORDER.filter((tab) => places.some((place) => placeMatchesTab(place, tab)));
}

const METRES_PER_DEGREE = 111_320;
export const NEAR_RADIUS_M = 200;

interface NamedPoint {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/**
 * The name of the closest hotel or place strictly within 200 m, on a flat map around the user;
 * hotels are met before places, and at equal distance the first met wins. Empty when none is near.
 */
export function _dichtstbijzijndeNaam(
  latitude: number,
  longitude: number,
  hotels: readonly NamedPoint[],
  places: readonly NamedPoint[],
): string {
  const eastScale = Math.cos((latitude * Math.PI) / 180) * METRES_PER_DEGREE;
  let best = NEAR_RADIUS_M;
  let name = '';
  for (const point of [...hotels, ...places]) {
    const north = (point.lat - latitude) * METRES_PER_DEGREE;
    const east = (point.lng - longitude) * eastScale;
    const distance = Math.sqrt(north * north + east * east);
    if (distance < best) {
      best = distance;
      name = point.name;
    }
  }
  return name;
}
