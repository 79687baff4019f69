// PostgREST's JSON error shape, and the HTTP status for each database error.
import { isDatabaseError } from '../db/database.js';
import type { RequestRole } from '../db/as-role.js';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJSON() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** The status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, role: RequestRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505' || code === '40001' || code === '40P01') return 409;
  if (code === '42883' || code === '42P01' || code === 'P0002') return 404;
  if (code === '25006') return 405;
  if (code === '53400' || code === '57014') return code === '57014' ? 504 : 500;
  if (/^(22|23|42|P0|55|2F|39)/.test(code)) return 400;
  if (/^(08|53|54|57|58|XX)/.test(code)) return 500;
  return 400;
}

/** A RestError for anything thrown while serving a request; unknown failures stay vague. */
export function toRestError(error: unknown, role: RequestRole): RestError {
  if (error instanceof RestError) return error;
  if (isDatabaseError(error)) {
    const code = error.code!;
    return new RestError(
      statusForSqlState(code, role),
      code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}
