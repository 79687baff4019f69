/*
 * Exercises sign-in over HTTP, through the client library for the normal steps and through plain
 * fetch where a raw status, a header or a replayed token matters. The tests of the first group
 * share one backend and its database, so each works with its own addresses and the limits counted
 * for one address do not spill into another test. Codes and links are read back from the newest
 * mail for an address, so that read has to follow the request that sent it. The production test
 * starts a backend of its own, since its settings differ.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { anonClient, newestMail, signedInClient } from './clients.js';
import { signAccessToken, verifyAccessToken } from '../src/auth/jwt.js';

/**
 * These credentials are handed to the shared backend at start. The production test tries the same
 * pair on a backend that was not given them.
 */
const REVIEW_EMAIL = 'review@store-review.example';
const REVIEW_PASSWORD = 'r3v1ew';

describe('sign-in', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ reviewEmail: REVIEW_EMAIL, reviewPassword: REVIEW_PASSWORD });
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('signs in with a mailed code, creates the account with a user profile, and ends the session on sign-out', async () => {
    const client = anonClient(backend);
    // Sent in mixed case, while the mailbox lookup, the verification and the session below all use
    // lower case. The test passes only if the address is folded on its way to the account.
    const email = 'New.Crew@ZVR.example';
    expect(
      (await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } })).error,
    ).toBeNull();
    const mail = await newestMail(backend, 'new.crew@zvr.example');
    expect(mail.code).toMatch(/^\d{6}$/);
    const verified = await client.auth.verifyOtp({
      email: 'new.crew@zvr.example',
      token: mail.code,
      type: 'email',
    });
    expect(verified.error).toBeNull();
    const session = verified.data.session!;
    expect(session.user.email).toBe('new.crew@zvr.example');
    // The claims are the middle of the token's three dot-separated parts. They are only decoded
    // here; the signature is not checked.
    const payload = JSON.parse(Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString());
    expect(payload).toMatchObject({ sub: session.user.id, role: 'authenticated', aud: 'authenticated' });
    expect(payload.session_id).toEqual(expect.any(String));
    expect(payload.exp).toBeGreaterThan(Date.now() / 1000);

    const profile = await client.from('profiles').select('*').eq('id', session.user.id).maybeSingle();
    expect(profile.data).toMatchObject({ id: session.user.id, role: 'user' });
    expect((await client.auth.getUser()).data.user?.id).toBe(session.user.id);

    // Kept before sign-out, which clears the client's session. The token has not reached its
    // expiry yet, so the refusal below comes from the ended session and not from its age.
    const token = session.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const after = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.config.anonKey, authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(403);
    expect(await after.json()).toMatchObject({ error_code: 'session_not_found' });
  });

  it('refuses a used, a wrong or an expired code, and locks a code after a few wrong tries', async () => {
    const client = anonClient(backend);
    // This test asks for four codes for one address, so the configured request limit must allow at
    // least four.
    const email = 'codes@zvr.example';
    await client.auth.signInWithOtp({ email });
    const { code } = await newestMail(backend, email);
    expect((await client.auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
    const reused = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(reused.error?.message).toMatch(/expired or is invalid/);

    await client.auth.signInWithOtp({ email });
    const second = (await newestMail(backend, email)).code;
    // Moves the expiry into the past in the database instead of waiting for it, so the code itself
    // is still the right one when it is refused.
    await backend.db.query(
      "update auth.one_time_tokens set expires_at = now() - interval '1 second' where email = $1",
      [email],
    );
    expect((await client.auth.verifyOtp({ email, token: second, type: 'email' })).error).not.toBeNull();

    await client.auth.signInWithOtp({ email });
    const third = (await newestMail(backend, email)).code;
    // One wrong code tried with the three types the app uses counts once.
    const wrong = (code: string, n: number) => String((Number(code) + n) % 1_000_000).padStart(6, '0');
    // All three tries send the same wrong code. The helper adds n and wraps at a million, so
    // 999999 with n = 1 gives 000000; for the small n used here the result is never the real code.
    for (const type of ['email', 'signup', 'magiclink'] as const) {
      expect((await client.auth.verifyOtp({ email, token: wrong(third, 1), type })).error).not.toBeNull();
    }
    // Three more different wrong codes make four in all, and the right code must still work. Were
    // the three types above counted separately, the total would be six, past the five that lock a
    // code below.
    for (let n = 2; n <= 4; n += 1) {
      expect(
        (await client.auth.verifyOtp({ email, token: wrong(third, n), type: 'email' })).error,
      ).not.toBeNull();
    }
    expect((await client.auth.verifyOtp({ email, token: third, type: 'email' })).error).toBeNull();

    // Five different wrong codes lock the code.
    await client.auth.signInWithOtp({ email });
    const fourth = (await newestMail(backend, email)).code;
    for (let n = 1; n <= 5; n += 1) {
      expect(
        (await client.auth.verifyOtp({ email, token: wrong(fourth, n), type: 'email' })).error,
      ).not.toBeNull();
    }
    expect((await client.auth.verifyOtp({ email, token: fourth, type: 'email' })).error).not.toBeNull();
  });

  it('refuses sign-up outside the sign-up domain, and unknown addresses without sign-up', async () => {
    const client = anonClient(backend);
    const outside = await client.auth.signInWithOtp({ email: 'someone@elsewhere.example' });
    expect(outside.error?.message).toContain('Signups not allowed');
    const noSignup = await client.auth.signInWithOtp({
      email: 'unknown@zvr.example',
      options: { shouldCreateUser: false },
    });
    expect(noSignup.error?.message).toContain('Signups not allowed');
    // The refused address must not have been mailed either: the mailbox answers 404 when it holds
    // nothing for an address.
    expect((await fetch(`${backend.url}/_dev/mail?email=someone%40elsewhere.example`)).status).toBe(404);
  });

  it('does not let web pages read the dev mailbox', async () => {
    await anonClient(backend).auth.signInWithOtp({ email: 'cors@zvr.example' });
    const response = await fetch(`${backend.url}/_dev/mail?email=cors%40zvr.example`, {
      headers: { origin: 'https://some-site.example' },
    });
    // The request itself is answered. What keeps a page on another origin from reading the reply
    // is the missing allow-origin header, which the browser enforces.
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('limits code requests per address with a rate-limit message', async () => {
    const client = anonClient(backend);
    const email = 'eager@zvr.example';
    // The loop follows the configured limit, so the request after it is the first one over,
    // whatever the number is.
    for (let i = 0; i < backend.config.otpMaxRequests; i += 1) {
      expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    }
    const refused = await client.auth.signInWithOtp({ email });
    expect(refused.error?.message.toLowerCase()).toContain('rate limit');
    expect(refused.error?.status).toBe(429);
  });

  it('signs in through the mailed link with PKCE, and only with the matching verifier', async () => {
    const client = anonClient(backend);
    const email = 'linker@zvr.example';
    // With PKCE the client creates a verifier during this call and stores it, so the same client
    // has to do the exchange further down.
    await client.auth.signInWithOtp({
      email,
      options: { emailRedirectTo: 'nl.varmond.tavrelo://login-callback' },
    });
    const { link } = await newestMail(backend, email);
    expect(link.startsWith(`${backend.url}/auth/v1/verify?`)).toBe(true);
    // Redirects are left unfollowed because the target is an app scheme that fetch cannot open,
    // and the test needs the location header itself.
    const opened = await fetch(link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const location = new URL(opened.headers.get('location')!);
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(
      'nl.varmond.tavrelo://login-callback',
    );
    const authCode = location.searchParams.get('code')!;

    // The made-up verifier has an acceptable length of 56 characters, so it fails for not
    // matching. The exchange after it must still succeed, which shows that a failed try does not
    // use up the code.
    const stranger = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.config.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: authCode, code_verifier: 'x'.repeat(56) }),
    });
    expect(stranger.status).toBe(403);

    const exchanged = await client.auth.exchangeCodeForSession(authCode);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(email);
    // A link works once; the second opening goes back to the app with the error.
    const reopened = await fetch(link, { redirect: 'manual' });
    expect(reopened.headers.get('location')).toContain('error_code=otp_expired');
  });

  it('does not send a link to an address that is not allowed', async () => {
    const client = anonClient(backend);
    const email = 'redirect@zvr.example';
    await client.auth.signInWithOtp({ email, options: { emailRedirectTo: 'https://evil.example/steal' } });
    const { link } = await newestMail(backend, email);
    const opened = await fetch(link, { redirect: 'manual' });
    // A mail still arrives, but its link leads to the app's own address, so the sign-in code does
    // not reach the requested site.
    expect(opened.headers.get('location')).toMatch(/^nl\.varmond\.tavrelo:\/\/login-callback\?code=/);
  });

  it('rotates refresh tokens: a used refresh token is refused', async () => {
    const client = await signedInClient(backend, 'refresher@zvr.example');
    // Taken before the refresh, which replaces the client's stored session; the old refresh token
    // is replayed below.
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);
    expect(refreshed.data.session!.user.id).toBe(first.user.id);
    const replay = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.config.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
  });

  it('signs the review account in with its password only, and limits wrong passwords', async () => {
    const client = anonClient(backend);
    const ok = await client.auth.signInWithPassword({ email: REVIEW_EMAIL, password: REVIEW_PASSWORD });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email).toBe(REVIEW_EMAIL);
    const crew = await client.auth.signInWithPassword({
      email: 'crew@zvr.example',
      password: REVIEW_PASSWORD,
    });
    expect(crew.error?.message).toBe('Invalid login credentials');
    const messages: string[] = [];
    // Only the first and the sixth answer are checked, so the limit may set in anywhere from the
    // second try on. The good sign-in has to come before this loop, since the limit would get in
    // its way afterwards.
    for (let i = 0; i < 6; i += 1) {
      messages.push(
        (await client.auth.signInWithPassword({ email: REVIEW_EMAIL, password: 'wrong1' })).error!.message,
      );
    }
    expect(messages[0]).toBe('Invalid login credentials');
    expect(messages[5]?.toLowerCase()).toContain('rate limit');
  });

  it('refuses a forged or expired access token on REST with the client error shape', async () => {
    // The last argument is the moment of signing. Two hours back puts the expiry in the past as
    // long as tokens live for less than that.
    const expired = await signAccessToken(
      backend.config.jwtSecret,
      { userId: '00000000-0000-4000-8000-000000000000', email: 'x@zvr.example', sessionId: 's' },
      new Date(Date.now() - 2 * 3600 * 1000),
    );
    // Same claims, signed for the present, so the differing secret is the only reason to refuse
    // it. That is why its error code differs from the expired one.
    const forged = await signAccessToken('another-secret-that-is-long-enough-000000', {
      userId: '00000000-0000-4000-8000-000000000000',
      email: 'x@zvr.example',
      sessionId: 's',
    });
    for (const [token, code] of [
      [expired.token, 'PGRST303'],
      [forged.token, 'PGRST301'],
    ] as const) {
      const response = await fetch(`${backend.url}/rest/v1/places?select=id`, {
        headers: { apikey: backend.config.anonKey, authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code });
    }
    const wrongKey = await fetch(`${backend.url}/rest/v1/places?select=id`, { headers: { apikey: 'nope' } });
    expect(wrongKey.status).toBe(401);
  });

  it('refuses a token it accepted before, once it has expired or under another secret', async () => {
    const { token } = await signAccessToken(backend.config.jwtSecret, {
      userId: '00000000-0000-4000-8000-000000000001',
      email: 'y@zvr.example',
      sessionId: 's',
    });
    const read = () =>
      fetch(`${backend.url}/rest/v1/places?select=id`, {
        headers: { apikey: backend.config.anonKey, authorization: `Bearer ${token}` },
      });
    // The token has to be accepted once first, so that the later refusal shows an earlier success
    // is not simply reused.
    expect((await read()).status).toBe(200);
    expect(await verifyAccessToken('another-secret-that-is-long-enough-000000', token)).toEqual({
      ok: false,
      reason: 'invalid',
    });
    // Only Date is faked, so real timers keep running and the network calls can finish. The
    // backend shares this process, so its clock moves along with the test's.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      const late = await read();
      expect(late.status).toBe(401);
      expect(await late.json()).toMatchObject({ code: 'PGRST303' });
    } finally {
      // Restored even when an expectation fails; otherwise later tests would run with a clock two
      // hours ahead.
      vi.useRealTimers();
    }
  });
});

describe('production mode', () => {
  it('has no dev mailbox and no review account without its settings', async () => {
    const backend = await startTestBackend({
      mode: 'production',
      smtpUrl: 'smtp://127.0.0.1:9',
      jwtSecret: 'p'.repeat(40),
      demoContent: false,
    });
    // No hook stops this backend, so the finally block has to do it, also after a failed
    // expectation.
    try {
      expect((await fetch(`${backend.url}/_dev/mail?email=crew%40zvr.example`)).status).toBe(404);
      const client = anonClient(backend);
      const review = await client.auth.signInWithPassword({ email: REVIEW_EMAIL, password: REVIEW_PASSWORD });
      expect(review.error?.message).toBe('Invalid login credentials');
      // Neither the start nor the refused sign-in may have created an account.
      expect((await backend.db.query('select 1 from auth.users')).rows).toHaveLength(0);
    } finally {
      await backend.stop();
    }
  });
});
