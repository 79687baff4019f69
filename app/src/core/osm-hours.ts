// Opening hours of a nearby map element, looked up in the OpenStreetMap query service, and the
// reading of its opening_hours tag into structured hours.
import { decimalText, haversineMeters } from './geo';
import { HoursRule, OpeningHours } from './opening-hours';

const OSM_DAYS: Readonly<Record<string, number>> = { Mo: 0, Tu: 1, We: 2, Th: 3, Fr: 4, Sa: 5, Su: 6 };
const OSM_RULE = /^([A-Za-z,\- ]+?)\s+(\d{1,2}:\d{2})\s*-\s*(\d{1,2}:\d{2})$/;
const OSM_OFF = /^([A-Za-z,\- ]+?)\s+(?:off|closed)$/;

/** The days of an OSM day list ("Mo-Fr", "Mo,We,Fr"), or null when any token is not a plain day run. */
function osmDays(group: string): Set<number> | null {
  const days = new Set<number>();
  for (const token of group.replace(/ /g, '').split(',')) {
    const names = token.split('-');
    if (names.length > 2) return null;
    const first = OSM_DAYS[names[0]!];
    const last = names.length === 2 ? OSM_DAYS[names[1]!] : first;
    if (first === undefined || last === undefined || first > last) return null;
    for (let day = first; day <= last; day++) days.add(day);
  }
  return days;
}

function twoDigitHour(time: string): string {
  return time.length === 4 ? `0${time}` : time;
}

/**
 * Structured hours from an OSM opening_hours value, or null when no part could be read. Only the plain
 * forms "days time-time" and "days off" are understood; an "off" part closes the days it names for
 * the rules before it, so "Mo-Su 08:00-20:00; Su off" stays shut on Sunday.
 */
export function parseOsmOpeningHours(value: string): OpeningHours | null {
  const trimmed = value.trim();
  if (trimmed === '24/7') return new OpeningHours({ always: true });
  let rules: HoursRule[] = [];
  for (const rawPart of trimmed.split(';')) {
    const part = rawPart.trim();
    const off = OSM_OFF.exec(part);
    if (off) {
      const closed = osmDays(off[1]!);
      if (closed === null) continue;
      rules = rules
        .map(
          (rule) =>
            new HoursRule({
              days: [...rule.days].filter((d) => !closed.has(d)),
              from: rule.from,
              to: rule.to,
            }),
        )
        .filter((rule) => rule.days.size > 0);
      continue;
    }
    const match = OSM_RULE.exec(part);
    if (!match) continue;
    const days = osmDays(match[1]!);
    if (days === null) continue;
    rules.push(new HoursRule({ days, from: twoDigitHour(match[2]!), to: twoDigitHour(match[3]!) }));
  }
  return rules.length === 0 ? null : new OpeningHours({ rules });
}

/** The lookup query: nodes and ways with hours within 150 m, their tags and way centres, at most 20. */
export function overpassQuery(lat: number, lng: number): string {
  const around = `(around:150,${decimalText(lat)},${decimalText(lng)})["opening_hours"]`;
  return `[out:json][timeout:10];(node${around};way${around};);out tags center 20;`;
}

/** Lower case with everything but a-z and 0-9 removed; other letters are dropped, not folded. */
function normalize(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tagText(element: Record<string, unknown>, key: string): string | null {
  const tags = element.tags;
  if (!isObject(tags)) return null;
  const value = tags[key];
  return typeof value === 'string' ? value : null;
}

function coordinate(element: Record<string, unknown>, key: 'lat' | 'lon'): unknown {
  if (key in element) return element[key];
  const center = element.center;
  return isObject(center) ? center[key] : undefined;
}

/** The element that stands for the place: the first whose name fits, else a lone one within 50 m. */
function chooseElement(
  elements: readonly Record<string, unknown>[],
  name: string,
  lat: number,
  lng: number,
): Record<string, unknown> | null {
  const placeKey = normalize(name);
  for (const element of elements) {
    const key = normalize(tagText(element, 'name') ?? '');
    if (placeKey.length < 4 || key.length < 4) continue;
    if (key.includes(placeKey) || placeKey.includes(key)) return element;
  }
  const [lone] = elements;
  if (elements.length !== 1 || lone === undefined) return null;
  const elementLat = coordinate(lone, 'lat');
  const elementLng = coordinate(lone, 'lon');
  if (typeof elementLat !== 'number' || typeof elementLng !== 'number') return null;
  return haversineMeters(lat, lng, elementLat, elementLng) < 50 ? lone : null;
}

export interface NearbyHoursOptions {
  /** Address of the query service, without the path (the app's setting). */
  overpassUrl: string;
  /** Limit on the whole request, answer included. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const NEARBY_HOURS_TIMEOUT_MS = 10_000;

/**
 * The opening hours of the map element near a point that carries the place's name, or null. Never
 * throws: an unreachable service, a slow answer or an odd body all give null.
 */
export async function fetchNearbyOpeningHours(
  name: string,
  lat: number,
  lng: number,
  options: NearbyHoursOptions,
): Promise<OpeningHours | null> {
  const base = options.overpassUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? globalThis.fetch;
  try {
    const response = await doFetch(`${base}/api/interpreter`, {
      method: 'POST',
      headers: { 'user-agent': 'Tavrelo/0.1', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ data: overpassQuery(lat, lng) }).toString(),
      signal: AbortSignal.timeout(options.timeoutMs ?? NEARBY_HOURS_TIMEOUT_MS),
    });
    const body = await response.arrayBuffer();
    if (response.status !== 200) return null;
    const json: unknown = JSON.parse(new TextDecoder('utf-8').decode(body));
    if (!isObject(json)) return null;
    const elements = Array.isArray(json.elements) ? json.elements.filter(isObject) : [];
    const chosen = chooseElement(elements, name, lat, lng);
    const hours = chosen ? tagText(chosen, 'opening_hours') : null;
    return hours === null ? null : parseOsmOpeningHours(hours);
  } catch {
    return null;
  }
}
