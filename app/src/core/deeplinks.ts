// Join links: "nl.varmond.tavrelo://join?p=<payload>", or the same link in its web form
// "<app origin>/join?p=<payload>" so that a link opened in the browser reaches the app too.

export const APP_SCHEME = 'nl.varmond.tavrelo';
export const JOIN_HOST = 'join';
export const JOIN_PATH = '/join';

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The join payload (query parameter p, already decoded) of a join link; null for any other link, and
 * for a join link without p or with an empty p.
 */
export function joinPayloadOf(link: string, appOrigin: string | null): string | null {
  const url = parseUrl(link);
  if (!url) return null;
  const isAppLink = url.protocol === `${APP_SCHEME}:` && url.host === JOIN_HOST;
  const isWebLink =
    appOrigin !== null && url.origin === appOrigin && (url.protocol === 'https:' || url.protocol === 'http:')
      ? url.pathname === JOIN_PATH || url.pathname === `${JOIN_PATH}/`
      : false;
  if (!isAppLink && !isWebLink) return null;
  const payload = url.searchParams.get('p');
  return payload ? payload : null;
}

/** First part of every join payload. */
export const JOIN_PAYLOAD_TAG = 'crewchat';

/**
 * The join link of a thread: "crewchat|<thread key>|<group name>" in the app's scheme. Only a group
 * thread carries its name; any other thread has an empty last part.
 */
export function buildQrPayload(threadKey: string, groupName: string): string {
  const name = threadKey.startsWith('grp|') ? groupName : '';
  const payload = `${JOIN_PAYLOAD_TAG}|${threadKey}|${name}`;
  return `${APP_SCHEME}://${JOIN_HOST}?p=${encodeURIComponent(payload)}`;
}

/**
 * The "|"-separated parts of a scanned or received join payload, or null when it is none. A link in
 * the app's scheme gives its query parameter p (empty when absent), whatever its host; any other text
 * is the payload itself. A payload has at least three parts, the first "crewchat".
 */
export function parseQrPayload(text: string): string[] | null {
  const trimmed = text.trim();
  const url = parseUrl(trimmed);
  const payload = url?.protocol === `${APP_SCHEME}:` ? (url.searchParams.get('p') ?? '') : trimmed;
  const parts = payload.split('|');
  return parts.length >= 3 && parts[0] === JOIN_PAYLOAD_TAG ? parts : null;
}

/** The web form of a join link on the app's own origin: what a shared link points a browser at. */
export function webJoinLink(appOrigin: string, payload: string): string {
  return `${appOrigin}${JOIN_PATH}?p=${encodeURIComponent(payload)}`;
}

/** A tapped notification opens the app here, with the thread key, when no window of it is open. */
export const OPEN_THREAD_PATH = '/open-thread';
export const OPEN_THREAD_PARAM = 'key';
/** The service worker's message to an open window: a notification of this thread was tapped. */
export const OPENED_THREAD_MESSAGE = 'tavrelo:opened-thread';
/** The service worker's message to an open window: the push subscription was renewed, as this token. */
export const RENEWED_TOKEN_MESSAGE = 'tavrelo:renewed-token';
