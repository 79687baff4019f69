// Signed object addresses: "<expiry>.<HMAC-SHA256 over bucket/name and expiry>", with a key derived
// from the server secret so the signature can never pass for an access token.
import { createHmac, timingSafeEqual } from 'node:crypto';

function signingKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('tavrelo storage object signing').digest();
}

function signature(secret: string, objectPath: string, expiresAt: number): Buffer {
  return createHmac('sha256', signingKey(secret)).update(`${objectPath}\n${expiresAt}`).digest();
}

/** `objectPath` is "<bucket>/<name>"; `expiresAt` in Unix seconds. */
export function signObjectToken(secret: string, objectPath: string, expiresAt: number): string {
  return `${expiresAt}.${signature(secret, objectPath, expiresAt).toString('base64url')}`;
}

export type TokenCheck = { ok: true } | { ok: false; reason: 'invalid' | 'expired' };

export function verifyObjectToken(
  secret: string,
  objectPath: string,
  token: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): TokenCheck {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return { ok: false, reason: 'invalid' };
  const expiresAt = Number(match[1]);
  const given = Buffer.from(match[2]!, 'base64url');
  const expected = signature(secret, objectPath, expiresAt);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  if (expiresAt <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true };
}
