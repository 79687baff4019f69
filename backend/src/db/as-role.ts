// Runs work the way the hosted platform runs a request: one transaction, the caller's role and claims,
// so row-level security decides what the caller may see and change.
import type { Database, Queryable } from './database.js';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

export const REQUEST_ROLES: readonly RequestRole[] = ['anon', 'authenticated', 'service_role'];

export interface RequestIdentity {
  role: RequestRole;
  /** The JWT claims as `auth.jwt()` returns them ({"role": "anon"} for the publishable key). */
  claims: Record<string, unknown>;
}

export const anonIdentity: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };

export function isRequestRole(value: unknown): value is RequestRole {
  return typeof value === 'string' && (REQUEST_ROLES as readonly string[]).includes(value);
}

/**
 * Runs `work` in one transaction as `identity`; committed when it resolves, rolled back when it
 * throws. `settings` are further transaction settings under "request." (for example
 * request.method, which policies may read as they do on the hosted platform).
 */
export function runAs<T>(
  db: Database,
  identity: RequestIdentity,
  work: (tx: Queryable) => Promise<T>,
  settings: Record<string, string> = {},
): Promise<T> {
  // The role is one of three fixed names, never text from the request.
  if (!isRequestRole(identity.role)) throw new Error('unknown request role');
  const names = Object.keys(settings);
  if (names.some((name) => !/^request\.[a-z_]+(\.[a-z_]+)*$/.test(name))) throw new Error('bad setting name');
  // One statement sets everything (the role last: the same as `set local role`), one round trip.
  const values: unknown[] = [JSON.stringify(identity.claims), identity.role];
  const extra = names.map((name) => {
    values.push(name, settings[name]);
    return `, set_config($${values.length - 1}, $${values.length}, true)`;
  });
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('TimeZone', 'UTC', true)${extra.join('')}, set_config('role', $2, true)`,
      values,
    );
    return work(tx);
  });
}
