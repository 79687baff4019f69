/*
 * Checks the sign-in functions without a network, by handing them a scripted auth object that
 * records every call and answers with a chosen error or none. The tests then compare the recorded
 * calls, their order and arguments with what each typed address and code should lead to. Errors
 * are built from the Supabase error classes, because the functions behave differently for a
 * refusal by the service than for a failed fetch. The message tests run each error through both
 * languages, and the redirect tests pass in plain location objects.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import {
  isValidEmail,
  loginRedirectUrl,
  requestErrorText,
  requestLoginCode,
  verifyLoginCode,
  type LoginAuth,
} from './login-actions';

/**
 * Both languages are needed because every message is written as a Dutch and English pair in the
 * code under test.
 */
const en = lookupAppLocalizations('en');
const nl = lookupAppLocalizations('nl');
/**
 * The review address must be lower case here: isReviewAccount normalises only the typed address
 * and compares it with this value as it stands.
 */
const settings = {
  signupDomain: 'zvr.example',
  reviewEmail: 'review@zvr.example',
  redirectTo: 'http://app/login-callback',
};

/** A stand-in for the client's auth calls: records each call and answers from a script. */
function scriptedAuth(answers: Record<string, unknown> = {}) {
  // Filled before the answer is given, so refused calls are recorded too.
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  // The key selects the scripted error and the method names the record. They differ for verifyOtp,
  // whose key is the type: a script of { email: error } refuses "email" and lets "signup" pass,
  // since a key without an entry means success.
  const answer = (method: string, key: string, args: Record<string, unknown>) => {
    calls.push({ method, args });
    const error = answers[key];
    return Promise.resolve({ data: {}, error: error ?? null });
  };
  // The cast is needed because the answers carry an empty data object; the functions under test
  // read only the error.
  const auth = {
    signInWithOtp: (args: Record<string, unknown>) => answer('otp', 'otp', args),
    verifyOtp: (args: { type: string } & Record<string, unknown>) => answer('verify', args.type, args),
    signInWithPassword: (args: Record<string, unknown>) => answer('password', 'password', args),
  } as unknown as LoginAuth;
  return { auth, calls };
}

/**
 * The code and status are the same for every message, which does no harm because requestErrorText
 * chooses its text by the message alone.
 */
const refused = (message: string) => new AuthApiError(message, 400, 'otp_expired');

describe('e-mail check', () => {
  // The first case passes because blanks at the ends are trimmed before the pattern is applied.
  // The others break one rule each: no point in the domain, a second @, a blank inside, nothing
  // before the @.
  it.each([
    ['  Crew.Member@ZVR.example ', true],
    ['crew@zvr', false],
    ['crew@@zvr.example', false],
    ['crew member@zvr.example', false],
    ['@zvr.example', false],
  ])('%j is valid: %s', (typed, valid) => {
    expect(isValidEmail(typed)).toBe(valid);
  });
});

describe('requestLoginCode', () => {
  it('asks with the trimmed, lower-cased address; only the sign-up domain may create an account', async () => {
    const { auth, calls } = scriptedAuth();
    await requestLoginCode(auth, '  New.Crew@ZVR.Example ', settings);
    await requestLoginCode(auth, 'someone@zvr.example.org', settings);
    expect(calls).toEqual([
      {
        method: 'otp',
        args: {
          email: 'new.crew@zvr.example',
          options: { shouldCreateUser: true, emailRedirectTo: 'http://app/login-callback' },
        },
      },
      {
        method: 'otp',
        args: {
          email: 'someone@zvr.example.org',
          options: { shouldCreateUser: false, emailRedirectTo: 'http://app/login-callback' },
        },
      },
    ]);
  });

  // The client resolves with the error instead of rejecting, so this proves that the function
  // turns it into a rejection.
  it('raises the service error', async () => {
    const { auth } = scriptedAuth({ otp: refused('Signups not allowed for otp') });
    await expect(requestLoginCode(auth, 'x@elsewhere.example', settings)).rejects.toThrow(
      'Signups not allowed',
    );
  });
});

describe('requestErrorText', () => {
  const domainEn = 'ZVR crew only: use your @zvr.example address.';
  const domainNl = 'Alleen ZVR-crew: gebruik je @zvr.example-adres.';
  const limitEn =
    "E-mail limit reached — try again in an hour, or tap 'I already have a code' if you were given one.";
  const limitNl =
    "Maillimiet bereikt — probeer het over een uur opnieuw, of tik op 'Ik heb al een code' als je er een hebt gekregen.";

  // "Sign-ups are NOT ALLOWED here" has a hyphen and so misses the word "signup"; it is recognised
  // by "not allowed" after lower-casing. The fetch failure holds none of the known words and falls
  // through to the general text.
  it.each([
    [refused('Email rate limit exceeded'), limitEn, limitNl],
    [refused('Signups not allowed for otp'), domainEn, domainNl],
    [refused('Sign-ups are NOT ALLOWED here'), domainEn, domainNl],
    [refused('User not found'), domainEn, domainNl],
    [refused('Invalid e-mail'), 'Login failed: Invalid e-mail', 'Inloggen mislukt: Invalid e-mail'],
    [
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Login failed: Failed to fetch',
      'Inloggen mislukt: Failed to fetch',
    ],
    // Only the service's errors are read for these words; anything else is shown as it is.
    [
      new Error('rate limit in proxy'),
      'Login failed: rate limit in proxy',
      'Inloggen mislukt: rate limit in proxy',
    ],
  ])('%s', (error, english, dutch) => {
    expect(requestErrorText(en, error, 'zvr.example')).toBe(english);
    expect(requestErrorText(nl, error, 'zvr.example')).toBe(dutch);
  });
});

describe('verifyLoginCode', () => {
  // Each row gives a label, the scripted refusals and the types expected to be tried. The list
  // must stop at the first type that is accepted.
  it.each([
    ['the first type works', {}, ['email']],
    [
      '"signup" after a refused "email"',
      { email: refused('Token has expired or is invalid') },
      ['email', 'signup'],
    ],
    [
      '"magiclink" after two refusals',
      {
        email: refused('Token has expired or is invalid'),
        signup: refused('Token has expired or is invalid'),
      },
      ['email', 'signup', 'magiclink'],
    ],
  ])('%s', async (_label, answers, types) => {
    // Blanks and capitals are typed on purpose: every attempt, not just the first, has to carry
    // the cleaned address and code.
    const { auth, calls } = scriptedAuth(answers);
    await verifyLoginCode(auth, ' Crew@ZVR.example ', ' 123456 ', settings);
    expect(calls.map((call) => call.args.type)).toEqual(types);
    expect(
      calls.every((call) => call.args.email === 'crew@zvr.example' && call.args.token === '123456'),
    ).toBe(true);
  });

  // The three messages differ, so the match shows that the third error is raised and not an
  // earlier one.
  it('reports the last refusal when no type works', async () => {
    const { auth, calls } = scriptedAuth({
      email: refused('first'),
      signup: refused('second'),
      magiclink: refused('Token has expired or is invalid'),
    });
    await expect(verifyLoginCode(auth, 'crew@zvr.example', '000000', settings)).rejects.toThrow(
      'Token has expired or is invalid',
    );
    expect(calls).toHaveLength(3);
  });

  // A failed fetch is not an AuthApiError, so the loop ends after "email" instead of repeating the
  // failure for the other two types.
  it('stops at an error that is no refusal by the service', async () => {
    const { auth, calls } = scriptedAuth({ email: new AuthRetryableFetchError('Failed to fetch', 0) });
    await expect(verifyLoginCode(auth, 'crew@zvr.example', '123456', settings)).rejects.toThrow(
      'Failed to fetch',
    );
    expect(calls).toHaveLength(1);
  });

  // The password goes through the same trim as a code: outer blanks are dropped, inner ones stay.
  // The single recorded call also shows that no code type was tried.
  it('signs the review account in with its password, in any letter case', async () => {
    const { auth, calls } = scriptedAuth();
    await verifyLoginCode(auth, ' Review@ZVR.example', ' long review password ', settings);
    expect(calls).toEqual([
      { method: 'password', args: { email: 'review@zvr.example', password: 'long review password' } },
    ]);
  });

  // With null the address takes the ordinary code path, and one call is enough because the first
  // type is accepted.
  it('treats no address as the review account when none is set', async () => {
    const { auth, calls } = scriptedAuth();
    await verifyLoginCode(auth, 'review@zvr.example', '123456', { reviewEmail: null });
    expect(calls.map((call) => call.method)).toEqual(['verify']);
  });
});

// Only http and https use the origin, so the text "null" that comes with another scheme never
// reaches the address. Passing undefined activates the default parameter, so the last case relies
// on a test environment without a web page location.
describe('loginRedirectUrl', () => {
  it('leads back to the page in a browser and to the app scheme elsewhere', () => {
    expect(loginRedirectUrl({ protocol: 'https:', origin: 'https://crew.example' })).toBe(
      'https://crew.example/login',
    );
    expect(loginRedirectUrl({ protocol: 'capacitor:', origin: 'null' })).toBe(
      'nl.varmond.tavrelo://login-callback',
    );
    expect(loginRedirectUrl(undefined)).toBe('nl.varmond.tavrelo://login-callback');
  });
});
