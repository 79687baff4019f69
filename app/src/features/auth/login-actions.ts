// What the sign-in screen asks of the authentication service, and the texts of its failures. Kept
// apart from the view so the order of calls and the error mapping can be tested on their own.
import type { EmailOtpType, SupabaseClient } from '@supabase/supabase-js';
import type { BackendLink } from '../../data/backend';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { pair } from '../../l10n/pair';
import { errorText, isAuthApiError, isAuthError } from '../../core/errors';

/** The part of the backend client the sign-in uses. */
export type LoginAuth = Pick<SupabaseClient['auth'], 'signInWithOtp' | 'verifyOtp' | 'signInWithPassword'>;

/** The sign-in calls on a client that loads when the first of them is made. */
export function loginAuthOf(backend: BackendLink): LoginAuth {
  return {
    signInWithOtp: async (credentials) => (await backend.client()).auth.signInWithOtp(credentials),
    verifyOtp: async (params) => (await backend.client()).auth.verifyOtp(params),
    signInWithPassword: async (credentials) => (await backend.client()).auth.signInWithPassword(credentials),
  };
}

export interface LoginSettings {
  signupDomain: string;
  /** Lower case, or null when there is no review account. */
  reviewEmail: string | null;
  /** Where the sign-in link of the mail leads. */
  redirectTo: string;
}

/** The address the app opens through its own scheme. */
export const APP_LOGIN_CALLBACK = 'nl.varmond.tavrelo://login-callback';

/**
 * Where the mail's sign-in link leads. A page on http(s) gets its own sign-in page back: the client
 * completes the sign-in from the link's code as the page loads, and the router then moves on to "/".
 */
export function loginRedirectUrl(
  location: { protocol: string; origin: string } | undefined = globalThis.location,
): string {
  if (location && (location.protocol === 'http:' || location.protocol === 'https:')) {
    return `${location.origin}/login`;
  }
  return APP_LOGIN_CALLBACK;
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function normalizeEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

export function isValidEmail(typed: string): boolean {
  return EMAIL_PATTERN.test(normalizeEmail(typed));
}

export function isReviewAccount(typed: string, settings: Pick<LoginSettings, 'reviewEmail'>): boolean {
  return settings.reviewEmail !== null && normalizeEmail(typed) === settings.reviewEmail;
}

/** Tried in this order; the next one only after the service refused the previous one. */
export const VERIFY_TYPES: readonly EmailOtpType[] = ['email', 'signup', 'magiclink'];

export function loginFailedText(l10n: AppLocalizations, error: unknown): string {
  return pair(l10n, 'Inloggen mislukt: ', 'Login failed: ') + errorText(error);
}

export function invalidEmailText(l10n: AppLocalizations): string {
  return pair(l10n, 'Vul een geldig e-mailadres in', 'Enter a valid e-mail address');
}

/** The message for a failed code request: the mail limit, the sign-up domain, or the error itself. */
export function requestErrorText(l10n: AppLocalizations, error: unknown, signupDomain: string): string {
  if (isAuthError(error)) {
    const message = error.message.toLowerCase();
    if (message.includes('rate limit')) {
      return pair(
        l10n,
        "Maillimiet bereikt — probeer het over een uur opnieuw, of tik op 'Ik heb al een code' als je er een hebt gekregen.",
        "E-mail limit reached — try again in an hour, or tap 'I already have a code' if you were given one.",
      );
    }
    if (message.includes('signup') || message.includes('not allowed') || message.includes('user not found')) {
      return pair(
        l10n,
        `Alleen ZVR-crew: gebruik je @${signupDomain}-adres.`,
        `ZVR crew only: use your @${signupDomain} address.`,
      );
    }
  }
  return loginFailedText(l10n, error);
}

/** Asks the service to mail a sign-in link (and code); only the sign-up domain may create an account. */
export async function requestLoginCode(
  auth: LoginAuth,
  typed: string,
  settings: LoginSettings,
): Promise<void> {
  const email = normalizeEmail(typed);
  const { error } = await auth.signInWithOtp({
    email,
    options: {
      shouldCreateUser: email.endsWith(`@${settings.signupDomain}`),
      emailRedirectTo: settings.redirectTo,
    },
  });
  if (error) throw error;
}

/**
 * Completes the sign-in with the typed code, or with the review account's password. Raises the last
 * error when nothing worked; a success leaves the new session with the client.
 */
export async function verifyLoginCode(
  auth: LoginAuth,
  typedEmail: string,
  typedCode: string,
  settings: Pick<LoginSettings, 'reviewEmail'>,
): Promise<void> {
  const email = normalizeEmail(typedEmail);
  const code = typedCode.trim();
  if (isReviewAccount(email, settings)) {
    const { error } = await auth.signInWithPassword({ email, password: code });
    if (error) throw error;
    return;
  }
  let lastError: unknown;
  for (const type of VERIFY_TYPES) {
    const { error } = await auth.verifyOtp({ email, token: code, type });
    if (!error) return;
    lastError = error;
    // A refusal by the service may mean another type fits; anything else (no network) will not improve.
    if (!isAuthApiError(error)) break;
  }
  throw lastError;
}
