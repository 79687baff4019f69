// The one text form of a chat thread: used in backend columns, key-value keys, routes, realtime
// channels, push data and join payloads. "|" separates the parts and never occurs inside an id.

const GROUP_PREFIX = 'grp|';
const DM_PREFIX = 'dm|';

export type ThreadKind = 'flight' | 'group' | 'dm';

/** Flight number without spaces, "|", and the flight date as YYYY-MM-DD. */
export function flightThreadKey(
  flightNumber: string,
  date: { year: number; month: number; day: number },
): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${flightNumber.replace(/\s+/g, '')}|${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export function groupThreadKey(groupId: string): string {
  return GROUP_PREFIX + groupId;
}

/** Both members compute the same key: the two ids sorted by code units. */
export function dmThreadKey(userIdA: string, userIdB: string): string {
  const [first, second] = userIdA < userIdB ? [userIdA, userIdB] : [userIdB, userIdA];
  return `${DM_PREFIX}${first}|${second}`;
}

export function threadKind(threadKey: string): ThreadKind {
  if (threadKey.startsWith(GROUP_PREFIX)) return 'group';
  if (threadKey.startsWith(DM_PREFIX)) return 'dm';
  return 'flight';
}

/** The group id of a group key, or null for any other key. */
export function groupIdOf(threadKey: string): string | null {
  return threadKey.startsWith(GROUP_PREFIX) ? threadKey.slice(GROUP_PREFIX.length) : null;
}

// A surrogate without its partner: text that is not well-formed UTF-16.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A key as one URL component. `encodeURIComponent` throws on a lone surrogate; it is encoded as
 * U+FFFD instead, as the URL and fetch encoders of the platform do.
 */
export function encodeKeyComponent(key: string): string {
  return encodeURIComponent(key.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The location of a thread's chat room. */
export function chatLocation(threadKey: string): string {
  return `/chat/${encodeKeyComponent(threadKey)}`;
}
