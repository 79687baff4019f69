// Turns a request's apikey and Authorization into the role and claims it runs with.
import type { IncomingHttpHeaders } from 'node:http';
import type { BackendConfig } from '../config.js';
import { anonIdentity, isRequestRole, type RequestIdentity } from '../db/as-role.js';
import { verifyAccessToken } from './jwt.js';

export class IdentityError extends Error {
  readonly status = 401;
  constructor(
    /** PostgREST's code for the failure: PGRST301 bad token, PGRST303 expired token. */
    readonly code: 'PGRST301' | 'PGRST303' | 'invalid_api_key',
    message: string,
  ) {
    super(message);
  }

  /** The JSON error body the client reads. */
  toJSON() {
    return { code: this.code, message: this.message, details: null, hint: null };
  }
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const authorization = header(headers, 'authorization');
  const match = authorization ? /^Bearer\s+(\S+)\s*$/i.exec(authorization) : null;
  return match?.[1];
}

/**
 * The identity of a caller from its publishable key and bearer token: the key alone is anon,
 * a valid access token gives its role and claims, anything else is refused.
 */
export async function identify(
  config: BackendConfig,
  apiKey: string | undefined,
  token: string | undefined,
): Promise<RequestIdentity> {
  if (apiKey !== undefined && apiKey !== config.anonKey) {
    throw new IdentityError('invalid_api_key', 'Invalid API key');
  }
  if (token === undefined || token === config.anonKey) {
    if (apiKey === undefined && token === undefined) {
      throw new IdentityError('invalid_api_key', 'No API key found in request');
    }
    return anonIdentity;
  }
  const verified = await verifyAccessToken(config.jwtSecret, token);
  if (!verified.ok) {
    throw verified.reason === 'expired'
      ? new IdentityError('PGRST303', 'JWT expired')
      : new IdentityError('PGRST301', 'Invalid JWT');
  }
  const role = verified.claims.role;
  if (!isRequestRole(role)) throw new IdentityError('PGRST301', 'Invalid JWT');
  return { role, claims: verified.claims };
}

/** `identify` for an HTTP request (apikey header, Authorization: Bearer). */
export function identifyRequest(
  config: BackendConfig,
  headers: IncomingHttpHeaders,
): Promise<RequestIdentity> {
  return identify(config, header(headers, 'apikey'), bearerToken(headers));
}
