// Texts of failures for the log and the message line.

/** The message of anything thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/** A failure of the backend client's authentication service, raised or returned: it marks them. */
export function isAuthError(error: unknown): error is Error & { status?: number; code?: string } {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

/** An authentication failure the server answered (a wrong code, a refused address). */
export function isAuthApiError(error: unknown): error is Error & { status?: number; code?: string } {
  return isAuthError(error) && error.name === 'AuthApiError';
}

/**
 * The code of a failed backend (REST) request, or null for anything else. A request that never
 * reached the server carries an empty code: that is a lost connection, not a server's answer.
 */
export function backendErrorCode(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'BackendError') return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}
