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

/** The verified claims, or why the token is refused. */
export async function verifyAccessToken(
  secret: string,
  token: string,
): Promise<{ ok: true; claims: Record<string, unknown> } | { ok: false; reason: VerifyFailure }> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    if (typeof payload.exp !== 'number') return { ok: false, reason: 'invalid' };
    return { ok: true, claims: payload as Record<string, unknown> };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    return { ok: false, reason: 'invalid' };
  }
}
