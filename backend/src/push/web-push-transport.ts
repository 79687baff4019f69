// Sends notifications to browser push services. The endpoint inside a saved token comes from a
// client, so only https endpoints on public addresses are reached (loopback only under the test
// setting); a service that answers 404 or 410 has dropped the subscription, and its token goes.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { Queryable } from '../db/database.js';
import { bareHost, guardedLookup, isAllowedAddress, isLoopbackAddress } from '../functions/address-guard.js';
import type { PushNotification, PushTransport } from './push-sender.js';
import { encryptPayload, parseSubscription, VapidSigner, type VapidKeys } from './web-push.js';

export interface WebPushOptions {
  keys: VapidKeys;
  /** Lets endpoints on the loopback address through, over http too: tests only. */
  allowLoopback: boolean;
  concurrency?: number;
  timeoutMs?: number;
}

/**
 * One day (24 × 3600 seconds), sent as the ttl header: how long the push service may hold a
 * message for a browser it can't reach.
 */
const TTL_SECONDS = 86_400;

/**
 * Raised by sendOne for a refused endpoint and built by the guarded lookup in post; both end as a
 * warning in send.
 */
class PushRefused extends Error {}

/** The endpoint as an address the server may post to, or null. */
export function pushTarget(endpoint: string, allowLoopback: boolean): URL | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const host = bareHost(url.hostname);
  const testServer = allowLoopback && isLoopbackAddress(host);
  if (url.protocol !== 'https:' && !(testServer && url.protocol === 'http:')) return null;
  // Only literal addresses are judged here. A host name passes and is checked by the lookup in
  // post, which Node skips for literal addresses, so both checks are needed.
  if (isIP(host) && !isAllowedAddress(host, allowLoopback)) return null;
  return url;
}

function post(
  url: URL,
  headers: Record<string, string>,
  body: Buffer,
  allowLoopback: boolean,
  timeoutMs: number,
) {
  // Resolves with the status whatever it is, leaving its meaning to sendOne; redirects are not
  // followed. Timeouts and refused lookups reject through the error event.
  return new Promise<number>((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(body.length) },
      lookup: guardedLookup(allowLoopback, () => new PushRefused('address not public')),
      signal: AbortSignal.timeout(timeoutMs),
    });
    request.on('response', (response) => {
      // The answer's body is not used, but it must be drained or the response never ends and holds
      // its socket.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end(body);
  });
}

export class WebPushTransport implements PushTransport {
  private readonly signer: VapidSigner;
  private readonly concurrency: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly db: Queryable,
    private readonly options: WebPushOptions,
  ) {
    this.signer = new VapidSigner(options.keys);
    this.concurrency = options.concurrency ?? 8;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send(notifications: readonly PushNotification[]): Promise<void> {
    // Shared by all workers. No await stands between the bounds check and the increment, so each
    // notification is taken by exactly one worker.
    let next = 0;
    const worker = async () => {
      while (next < notifications.length) {
        const notification = notifications[next++]!;
        try {
          await this.sendOne(notification);
        } catch (error) {
          // Caught per notification, so one failed delivery neither stops its worker nor rejects
          // send.
          console.warn('push not delivered:', error instanceof Error ? error.message : String(error));
        }
      }
    };
    // With the default of 8, 20 notifications start 8 workers and 3 start 3; an empty list starts
    // none.
    await Promise.all(Array.from({ length: Math.min(this.concurrency, notifications.length) }, worker));
  }

  private async sendOne(notification: PushNotification): Promise<void> {
    const subscription = parseSubscription(notification.token);
    // A token that is no web push subscription is skipped silently, whereas a refused endpoint
    // below throws and is logged.
    if (!subscription) return;
    const url = pushTarget(subscription.endpoint, this.options.allowLoopback);
    if (!url) throw new PushRefused('endpoint refused');
    const payload = Buffer.from(
      JSON.stringify({ title: notification.title, body: notification.body, data: notification.data }),
    );
    const status = await post(
      url,
      {
        authorization: this.signer.authorization(url.href),
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        ttl: String(TTL_SECONDS),
        urgency: 'high',
      },
      encryptPayload(subscription, payload),
      this.options.allowLoopback,
      this.timeoutMs,
    );
    if (status === 404 || status === 410) {
      await this.db.query('delete from public.device_tokens where token = $1', [notification.token]);
    } else if (status < 200 || status >= 300) {
      // Redirects land here too, since any status outside 200–299 other than 404 and 410 counts as
      // a failure; the token is kept and nothing is retried.
      throw new Error(`push service answered ${status}`);
    }
  }
}

/** Hands every notification to each transport in turn. */
export class BothTransports implements PushTransport {
  constructor(private readonly transports: readonly PushTransport[]) {}

  /**
   * Transports run in list order, and one that rejects keeps the later ones from being called.
   */
  async send(notifications: readonly PushNotification[]): Promise<void> {
    for (const transport of this.transports) await transport.send(notifications);
  }
}
