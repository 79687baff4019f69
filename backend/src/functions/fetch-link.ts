// Fetches a page of another site for the app (a maps share link, a roster calendar address), which
// a browser may not read itself. Redirects are followed by hand and reported; every address, the
// first and each redirect target, must resolve to public addresses only.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { bareHost, guardedLookup, isAllowedAddress, isLoopbackAddress } from './address-guard.js';

export const MAX_REQUESTS = 8;
export const MAX_BODY_CHARACTERS = 2_000_000;
/** Bytes read at most, after decompression: enough for the characters in any UTF-8 text. */
export const MAX_BODY_BYTES = 4 * MAX_BODY_CHARACTERS;
export const TOTAL_TIMEOUT_MS = 30_000;
export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export class FetchRefused extends Error {}
export class FetchFailed extends Error {}

export interface FetchLinkResult {
  /** The last answer's status. */
  status: number;
  /** The last address requested. */
  url: string;
  /** Each redirect's Location, resolved against the address that gave it, in order. */
  redirects: string[];
  /** The last answer's body as UTF-8 text (empty for a redirect), at most 2,000,000 characters. */
  body: string;
  /** The body was longer than the cap and was cut: callers that need the whole text must refuse it. */
  truncated: boolean;
}

export interface FetchLinkOptions {
  userAgent?: string;
  /** Requests at most, 1 to 8 (default 8); 1 reports a redirect without following it. */
  maxRequests?: number;
  allowLoopback?: boolean;
  timeoutMs?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Scheme and port are checked on the parsed address; the host's addresses when connecting. */
export function checkTarget(address: string, allowLoopback: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchRefused('not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefused('only http and https');
  if (url.username || url.password) throw new FetchRefused('no credentials in the address');
  const host = bareHost(url.hostname);
  // Test servers on the loopback address listen on ports of their own.
  const testServer = allowLoopback && isLoopbackAddress(host);
  if (!testServer && url.port !== '' && url.port !== '80' && url.port !== '443') {
    throw new FetchRefused('only ports 80 and 443');
  }
  if (isIP(host) && !isAllowedAddress(host, allowLoopback)) throw new FetchRefused('address not public');
  return url;
}

function get(
  url: URL,
  userAgent: string,
  allowLoopback: boolean,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, {
      method: 'GET',
      headers: { 'user-agent': userAgent, accept: '*/*', 'accept-encoding': 'gzip, deflate, br' },
      lookup: guardedLookup(allowLoopback, () => new FetchRefused('address not public')),
      signal,
    });
    request.on('response', resolve);
    request.on('error', reject);
    request.end();
  });
}

function decoded(response: IncomingMessage): Readable {
  switch ((response.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(createGunzip());
    case 'deflate':
      return response.pipe(createInflate());
    case 'br':
      return response.pipe(createBrotliDecompress());
    default:
      return response;
  }
}

/** The body as text, reading no more than the caps allow, and whether it was cut. */
async function readText(response: IncomingMessage): Promise<{ body: string; truncated: boolean }> {
  const stream = decoded(response);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let text = '';
  let bytes = 0;
  let stoppedEarly = false;
  try {
    for await (const chunk of stream) {
      const buffer = chunk as Buffer;
      bytes += buffer.length;
      text += decoder.decode(buffer, { stream: true });
      if (text.length > MAX_BODY_CHARACTERS || bytes > MAX_BODY_BYTES) {
        stoppedEarly = true;
        break;
      }
    }
    text += decoder.decode();
  } finally {
    response.destroy();
    if (stream !== response) stream.destroy();
  }
  const truncated = stoppedEarly || text.length > MAX_BODY_CHARACTERS;
  return { body: truncated ? text.slice(0, MAX_BODY_CHARACTERS) : text, truncated };
}

function locationsOf(response: IncomingMessage): string[] {
  const values: string[] = [];
  for (let index = 0; index < response.rawHeaders.length; index += 2) {
    if (response.rawHeaders[index]!.toLowerCase() === 'location')
      values.push(response.rawHeaders[index + 1]!);
  }
  return values;
}

export async function fetchLink(address: string, options: FetchLinkOptions = {}): Promise<FetchLinkResult> {
  const allowLoopback = options.allowLoopback ?? false;
  const userAgent = options.userAgent ?? DEFAULT_USER_AGENT;
  const maxRequests = Math.min(MAX_REQUESTS, Math.max(1, Math.trunc(options.maxRequests ?? MAX_REQUESTS)));
  const signal = AbortSignal.timeout(options.timeoutMs ?? TOTAL_TIMEOUT_MS);
  const redirects: string[] = [];
  let url = checkTarget(address, allowLoopback);
  for (let count = 1; ; count++) {
    let response: IncomingMessage;
    try {
      response = await get(url, userAgent, allowLoopback, signal);
    } catch (error) {
      if (error instanceof FetchRefused) throw error;
      if (signal.aborted) throw new FetchFailed('timed out');
      throw new FetchFailed(error instanceof Error ? error.message : 'request failed');
    }
    const status = response.statusCode ?? 0;
    const locations = REDIRECTS.has(status) ? locationsOf(response) : [];
    if (locations.length === 0) {
      try {
        return { status, url: url.href, redirects, ...(await readText(response)) };
      } catch {
        throw new FetchFailed(signal.aborted ? 'timed out' : 'the body could not be read');
      }
    }
    response.destroy();
    if (locations.length > 1) throw new FetchFailed('more than one location');
    let next: URL;
    try {
      next = new URL(locations[0]!, url);
    } catch {
      throw new FetchFailed('unreadable location');
    }
    redirects.push(next.href);
    if (count >= maxRequests) return { status, url: url.href, redirects, body: '', truncated: false };
    url = checkTarget(next.href, allowLoopback);
  }
}
