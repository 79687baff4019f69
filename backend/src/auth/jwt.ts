// Access tokens: HS256 JWTs signed with the configured secret.
import { SignJWT, jwtVerify, errors } from 'jose';

export interface AccessTokenClaims {
  sub: string;
  email: string;
  session_id: string;
  role: 'authenticated';
  aud: 'authenticated';
  iat: number;
  exp: number;
}

export const ACCESS_TOKEN_SECONDS = 3600;

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(
  secret: string,
  subject: { userId: string; email: string; sessionId: string },
  now: Date = new Date(),
  lifetimeSeconds: number = ACCESS_TOKEN_SECONDS,
): Promise<{ token: string; claims: AccessTokenClaims }> {
  const iat = Math.floor(now.getTime() / 1000);
  const claims: AccessTokenClaims = {
    sub: subject.userId,
    email: subject.email,
    session_id: subject.sessionId,
    role: 'authenticated',
    aud: 'authenticated',
    iat,
    exp: iat + lifetimeSeconds,
  };
  const token = await new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(key(secret));
  return { token, claims };
}

export type VerifyFailure = 'expired' | 'invalid';

// Every request of a signed-in client carries the same token until it is refreshed, and checking
// its signature costs more than the read it guards: a token that passed is known until it expires.
const KNOWN_TOKENS_KEPT = 1000;
const knownTokens = new Map<string, { secret: string; claims: Readonly<Record<string, unknown>> }>();

/** The verified claims, or why the token is refused. */
export async function verifyAccessToken(
  secret: string,
  token: string,
): Promise<{ ok: true; claims: Record<string, unknown> } | { ok: false; reason: VerifyFailure }> {
  const known = knownTokens.get(token);
  if (known && known.secret === secret) {
    // The same test as the verification's: expired once the second of `exp` has begun.
    if ((known.claims.exp as number) > Math.floor(Date.now() / 1000))
      return { ok: true, claims: known.claims };
    knownTokens.delete(token);
    return { ok: false, reason: 'expired' };
  }
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    if (typeof payload.exp !== 'number') return { ok: false, reason: 'invalid' };
    const claims = Object.freeze(payload as Record<string, unknown>);
    if (knownTokens.size >= KNOWN_TOKENS_KEPT) knownTokens.delete(knownTokens.keys().next().value!);
    knownTokens.set(token, { secret, claims });
    return { ok: true, claims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    return { ok: false, reason: 'invalid' };
  }
}
