// The sign-in service behind /auth/v1: e-mail codes and links (PKCE), refresh-token rotation with
// reuse detection, the review account's password with its failure throttle, sessions and sign-out.
import type { BackendConfig } from '../config.js';
import type { Database, Queryable } from '../db/database.js';
import { ACCESS_TOKEN_SECONDS, signAccessToken, verifyAccessToken } from './jwt.js';
import type { Mailer } from './mail.js';
import {
  codeChallengeOf,
  passwordMatches,
  randomToken,
  sameText,
  sixDigitCode,
  tokenHash,
} from './secrets.js';

/**
 * Wrong codes allowed per mail. From the fifth on, neither verifyCode nor verifyLink selects the
 * row, so the link in that mail stops working together with its code.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * How long the code handed out by createAuthCode can be exchanged, counted by the database clock
 * from the creation of its row.
 */
const FLOW_STATE_SECONDS = 10 * 60;
// A refresh token used again within this time (two tabs refreshing at once) is refused without
// ending the session; later reuse points to a stolen token and ends it.
const REFRESH_REUSE_SECONDS = 10;
const PASSWORD_MAX_FAILURES = 5;
/**
 * In milliseconds, unlike the limits above, because it is compared with Date.now() in this process
 * and not in SQL.
 */
const PASSWORD_WINDOW_MS = 15 * 60 * 1000;

/**
 * A refusal meant for the client: the routes turn status, errorCode and message into the reply.
 * Thrown inside a transaction callback it also undoes that transaction's writes, which is why some
 * methods below return a result first and throw afterwards.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A full auth.users row, as select * and returning * give it. It includes the password hash, so it
 * goes to clients only through userJson.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

const iso = (value: Date | null) => (value ? value.toISOString() : null);

/**
 * Picks the public fields one by one, so encrypted_password and columns added later stay out of
 * replies. Both confirmation fields carry the same time.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    is_anonymous: false,
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
  };
}

/**
 * Gives one spelling per address. The lookup, the advisory lock, the request limit and the stored
 * token all compare this text exactly, so two spellings would count as two people. The pattern
 * asks for one @ and a dot somewhere after it.
 */
function normalEmail(value: unknown): string {
  if (typeof value !== 'string')
    throw new AuthError(400, 'validation_failed', 'An email address is required');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * The @ is part of the comparison, so a subdomain does not count, nor does a longer domain that
 * ends in the same letters. The address arrives in lower case and the comparison is exact, so
 * signupDomain has to be in lower case too.
 */
function inSignupDomain(config: BackendConfig, email: string): boolean {
  return email.endsWith(`@${config.signupDomain}`);
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence the form in the list. The port is not
 * looked at.
 */
function isLocalAddress(url: URL): boolean {
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  );
}

/** The redirect when it is on the allowed list (or a local app address in local mode). */
export function allowedRedirect(config: BackendConfig, value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value.length > 2048) return undefined;
  let url: URL;
  try {
    // Parsing serves as a syntax check and for the local test; the caller gets its own text back,
    // not the normalised URL.
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (config.mode === 'local' && isLocalAddress(url)) return value;
  // An entry matches itself, or itself followed by ?, # or /. With entry app:cb, app:cb?x=1 passes
  // and app:cbx does not, because a bare prefix test would let other targets through. An entry
  // that ends in a slash matches only exactly.
  const allowed = config.authRedirects.some(
    (entry) =>
      value === entry ||
      ((value.startsWith(`${entry}?`) || value.startsWith(`${entry}#`) || value.startsWith(`${entry}/`)) &&
        !entry.endsWith('/')),
  );
  return allowed ? value : undefined;
}

export class AuthService {
  /**
   * Times of failed password tries per address, in milliseconds. They live in this instance's
   * memory, so a restart clears them and another process keeps its own count.
   */
  private readonly passwordFailures = new Map<string, number[]>();

  constructor(
    private readonly config: BackendConfig,
    private readonly db: Database,
    readonly mailer: Mailer,
  ) {}

  /**
   * All stored codes, link tokens, auth codes and refresh tokens are hashed with the JWT secret as
   * key. Changing that secret therefore makes the open ones unfindable, besides invalidating the
   * access tokens.
   */
  private hash(value: string): string {
    return tokenHash(this.config.jwtSecret, value);
  }

  /**
   * Takes the connection to use, so a caller inside a transaction also sees its own writes. The
   * match is exact: pass an address already trimmed and in lower case.
   */
  async userByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
    const result = await q.query<UserRow>('select * from auth.users where email = $1', [email]);
    return result.rows[0];
  }

  /**
   * Issues one code and one link token that share a row, then mails both. Everything that can be
   * refused from the input or the account is checked before the transaction; the limit is checked
   * inside it, under the lock.
   */
  async requestCode(body: Record<string, unknown>, redirectTo: unknown, publicUrl: string): Promise<void> {
    const email = normalEmail(body.email);
    // Only an explicit false turns account creation off; a missing field allows it.
    const createUser = body.create_user !== false;
    const challenge = typeof body.code_challenge === 'string' ? body.code_challenge : undefined;
    if (challenge !== undefined) {
      const method = String(body.code_challenge_method ?? '').toLowerCase();
      // Only S256 is accepted, and a challenge without a method is refused as well. A SHA-256 hash
      // of 32 bytes gives 43 base64url characters, the lower bound here.
      if (method !== 's256' || !/^[A-Za-z0-9_-]{43,128}$/.test(challenge)) {
        throw new AuthError(400, 'validation_failed', 'Unsupported or invalid PKCE code challenge');
      }
    }
    const existing = await this.userByEmail(this.db, email);
    // The domain rule is for new accounts only; an existing user may have any address. No account
    // is made at this point: signInUser does that once the code or link has been used, and checks
    // the domain again.
    if (!existing) {
      if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      if (!inSignupDomain(this.config, email)) {
        throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this email address');
      }
    }
    const code = sixDigitCode();
    const linkToken = randomToken();
    // An unlisted redirect is not an error; the first configured one takes its place. With none
    // configured the link carries no redirect.
    const redirect = allowedRedirect(this.config, redirectTo) ?? this.config.authRedirects[0];
    const issued = await this.db.transaction(async (tx) => {
      // One address at a time, so parallel requests cannot pass the limit together.
      await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`otp:${email}`]);
      // Used and replaced rows count too, so asking again does not free a place. With
      // otpMaxRequests at 3, the fourth request within the window finds 3 rows and is refused.
      const recent = await tx.query<{ n: number }>(
        'select count(*)::int as n from auth.one_time_tokens where email = $1 and created_at > now() - make_interval(secs => $2)',
        [email, this.config.otpWindowSeconds],
      );
      if ((recent.rows[0]?.n ?? 0) >= this.config.otpMaxRequests) return false;
      // Old rows of all addresses are cleared along the way. The day has to stay longer than the
      // rate window, or the count above would miss requests.
      await tx.query("delete from auth.one_time_tokens where created_at < now() - interval '1 day'");
      await tx.query("delete from auth.flow_state where created_at < now() - interval '1 day'");
      // Retires the earlier mails to this address, so only the newest code and link work.
      await tx.query('update auth.one_time_tokens set used_at = now() where email = $1 and used_at is null', [
        email,
      ]);
      // Only hashes are stored; the plain code and link token exist just in this call and in the
      // mail.
      await tx.query(
        `insert into auth.one_time_tokens (email, code_hash, link_hash, code_challenge, redirect_to, expires_at)
         values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
        [
          email,
          this.hash(code),
          this.hash(linkToken),
          challenge ?? null,
          redirect ?? null,
          this.config.otpLifetimeSeconds,
        ],
      );
      return true;
    });
    if (!issued) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        'Email rate limit exceeded: wait a few minutes before asking for a new code',
      );
    }
    // The redirect is in the link only for the error path of the verify route. A successful link
    // uses the redirect_to column.
    const link = `${publicUrl}/auth/v1/verify?${new URLSearchParams({ token: linkToken, type: 'magiclink', ...(redirect ? { redirect_to: redirect } : {}) }).toString()}`;
    // Sent after the commit, so the code is valid by the time it can be read and no transaction
    // waits for SMTP. If sending fails the request fails, yet the row still counts towards the
    // limit.
    await this.mailer.send({ to: email, code, link, sent_at: new Date().toISOString() });
  }

  /** Checks a typed code; a few wrong tries lock it. Gives the user, created on first sign-in. */
  async verifyCode(body: Record<string, unknown>): Promise<UserRow> {
    const type = body.type;
    // The three types are treated alike; none of them selects a different kind of token.
    if (type !== 'email' && type !== 'signup' && type !== 'magiclink') {
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    }
    const email = normalEmail(body.email);
    const code = typeof body.token === 'string' ? body.token.trim() : '';
    return this.db
      .transaction(async (tx) => {
        // Locks the newest usable row, so parallel guesses for one address wait for each other and
        // each sees the count left by the one before.
        const found = await tx.query<{ id: string; code_hash: string; last_failed_hash: string | null }>(
          `select id, code_hash, last_failed_hash from auth.one_time_tokens
           where email = $1 and used_at is null and expires_at > now() and failed_attempts < $2
           order by created_at desc limit 1 for update`,
          [email, MAX_CODE_ATTEMPTS],
        );
        const token = found.rows[0];
        const typed = this.hash(code);
        if (!token || !sameText(typed, token.code_hash)) {
          // The app tries one typed code with up to three verification types: count it once.
          if (token && token.last_failed_hash !== typed) {
            // Only the last wrong hash is remembered. Typing A three times and then B counts 2,
            // while A, B, A counts 3.
            await tx.query(
              'update auth.one_time_tokens set failed_attempts = failed_attempts + 1, last_failed_hash = $2 where id = $1',
              [token.id, typed],
            );
          }
          return undefined;
        }
        // Spends the row, and with it the link from the same mail. The sign-in runs in this
        // transaction, so if signInUser throws, the code is not used up.
        await tx.query('update auth.one_time_tokens set used_at = now() where id = $1', [token.id]);
        return this.signInUser(tx, email);
      })
      .then((user) => {
        // Raised outside the transaction so that the failed attempt stays counted.
        if (!user) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
        return user;
      });
  }

  /** Uses a link token; gives the user and where the link should send the browser or app. */
  async verifyLink(
    linkToken: string,
  ): Promise<{ user: UserRow; challenge: string | null; redirect: string | null }> {
    const result = await this.db.transaction(async (tx) => {
      const found = await tx.query<{
        id: string;
        email: string;
        code_challenge: string | null;
        redirect_to: string | null;
      }>(
        `select id, email, code_challenge, redirect_to from auth.one_time_tokens
         where link_hash = $1 and used_at is null and expires_at > now() and failed_attempts < $2 for update`,
        [this.hash(linkToken), MAX_CODE_ATTEMPTS],
      );
      const token = found.rows[0];
      // Unknown, used, expired and locked links look the same here and get one message.
      if (!token) return undefined;
      await tx.query('update auth.one_time_tokens set used_at = now() where id = $1', [token.id]);
      const user = await this.signInUser(tx, token.email);
      return { user, challenge: token.code_challenge, redirect: token.redirect_to };
    });
    if (!result) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    return result;
  }

  /**
   * Finds or creates the user in the caller's transaction. Call it only after a code or link for
   * this address has been accepted, since it marks the address as confirmed.
   */
  private async signInUser(tx: Queryable, email: string): Promise<UserRow> {
    let user = await this.userByEmail(tx, email);
    if (!user) {
      if (!inSignupDomain(this.config, email)) {
        throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this email address');
      }
      const created = await tx.query<UserRow>(
        'insert into auth.users (email, email_confirmed_at) values ($1, now()) on conflict (email) do nothing returning *',
        [email],
      );
      // When another sign-in inserts the same address at the same moment, on conflict do nothing
      // returns no row; the second lookup then finds the account the other one made.
      user = created.rows[0] ?? (await this.userByEmail(tx, email));
    }
    if (!user) throw new AuthError(500, 'unexpected_failure', 'Could not create the account');
    // coalesce keeps the time of the first confirmation, while last_sign_in_at moves with each
    // sign-in.
    const updated = await tx.query<UserRow>(
      'update auth.users set last_sign_in_at = now(), email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1 returning *',
      [user.id],
    );
    return updated.rows[0]!;
  }

  /**
   * Second step of a PKCE link: binds a fresh one-time code to the user and to the challenge given
   * to requestCode. Only exchangeAuthCode accepts it.
   */
  async createAuthCode(userId: string, challenge: string): Promise<string> {
    const code = randomToken();
    await this.db.query(
      'insert into auth.flow_state (auth_code_hash, user_id, code_challenge) values ($1, $2, $3)',
      [this.hash(code), userId, challenge],
    );
    return code;
  }

  async exchangeAuthCode(body: Record<string, unknown>): Promise<UserRow> {
    const authCode = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!authCode || !verifier)
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    return this.db.transaction(async (tx) => {
      // Finding and marking the row is one statement, so of two parallel exchanges of the same
      // code only one gets a row back.
      const found = await tx.query<{ user_id: string; code_challenge: string }>(
        `update auth.flow_state set used_at = now()
         where auth_code_hash = $1 and used_at is null and created_at > now() - make_interval(secs => $2)
         returning user_id, code_challenge`,
        [this.hash(authCode), FLOW_STATE_SECONDS],
      );
      const flow = found.rows[0];
      if (!flow)
        throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      // The verifier never travelled with the mail or the redirect, so a matching hash shows that
      // the caller is the app that started the sign-in.
      if (!sameText(codeChallengeOf(verifier), flow.code_challenge)) {
        throw new AuthError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      const user = await tx.query<UserRow>('select * from auth.users where id = $1', [flow.user_id]);
      if (!user.rows[0]) throw new AuthError(404, 'user_not_found', 'User not found');
      return user.rows[0];
    });
  }

  async passwordSignIn(body: Record<string, unknown>): Promise<UserRow> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const now = Date.now();
    // Both settings must be filled, otherwise password sign-in is off for everyone. The typed
    // address is in lower case, so reviewEmail has to be as well.
    const isReviewAccount = Boolean(
      this.config.reviewEmail && this.config.reviewPassword && email === this.config.reviewEmail,
    );
    // Only the review account has a password, so only its failures are counted.
    const failures = isReviewAccount
      ? (this.passwordFailures.get(email) ?? []).filter((at) => now - at < PASSWORD_WINDOW_MS)
      : [];
    // Five failures within 15 minutes refuse even the right password, until the oldest leaves the
    // window. A refused try is not recorded, so it does not prolong the wait.
    if (failures.length >= PASSWORD_MAX_FAILURES) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Request rate limit reached: too many sign-in attempts',
      );
    }
    // Any other address skips the lookup and gets the same error as a wrong password, so the
    // answer does not tell whether an account exists.
    const user = isReviewAccount ? await this.userByEmail(this.db, email) : undefined;
    if (!user || !passwordMatches(password, user.encrypted_password)) {
      // Stores the filtered list plus this failure, which also drops the times that fell out of
      // the window.
      if (isReviewAccount) this.passwordFailures.set(email, [...failures, now]);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    this.passwordFailures.delete(email);
    const updated = await this.db.query<UserRow>(
      'update auth.users set last_sign_in_at = now() where id = $1 returning *',
      [user.id],
    );
    return updated.rows[0]!;
  }

  /**
   * Opens a separate session for each sign-in, so devices can be signed out one by one.
   */
  async newSession(user: UserRow) {
    const session = await this.db.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [user.id],
    );
    return this.issueTokens(this.db, user, session.rows[0]!.id);
  }

  /**
   * Makes the token pair for a session. The access token carries the session id, which current
   * looks up again; the refresh token leaves in plain form only here. refresh passes its
   * transaction as q, so that revoking the old token and storing the new one succeed or fail
   * together.
   */
  private async issueTokens(q: Queryable, user: UserRow, sessionId: string) {
    const refreshToken = randomToken();
    await q.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      this.hash(refreshToken),
      sessionId,
      user.id,
    ]);
    const { token, claims } = await signAccessToken(this.config.jwtSecret, {
      userId: user.id,
      email: user.email,
      sessionId,
    });
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: claims.exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async refresh(body: Record<string, unknown>) {
    const refreshToken = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!refreshToken) throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    // Refusals are returned and not thrown, because a throw would roll back the deletion of the
    // session on late reuse. The lock on the token row makes parallel refreshes with one token
    // take turns: the second finds it revoked.
    const outcome = await this.db.transaction(async (tx) => {
      const found = await tx.query<{ session_id: string; user_id: string; revoked: boolean }>(
        'select session_id, user_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
        [this.hash(refreshToken)],
      );
      const row = found.rows[0];
      if (!row)
        return {
          error: new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          ),
        };
      if (row.revoked) {
        // Measures from the session's newest token, not from the moment this one was revoked. If
        // that was made at 12:00:00, reuse at 12:00:05 is only refused, while reuse at 12:00:20
        // also ends the session.
        const newest = await tx.query<{ late: boolean }>(
          `select max(created_at) < now() - make_interval(secs => $2) as late from auth.refresh_tokens where session_id = $1`,
          [row.session_id, REFRESH_REUSE_SECONDS],
        );
        if (newest.rows[0]?.late) await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return {
          error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
        };
      }
      // The row is marked and kept, since a deleted token would look unknown and its reuse could
      // not be noticed.
      await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [
        this.hash(refreshToken),
      ]);
      await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
      const user = await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id]);
      return { session: await this.issueTokens(tx, user.rows[0]!, row.session_id) };
    });
    if ('error' in outcome && outcome.error) throw outcome.error;
    return outcome.session!;
  }

  /** The signed-in user and session of a bearer token, refused when the session has ended. */
  async current(token: string | undefined): Promise<{ user: UserRow; sessionId: string }> {
    // A client that is not signed in sends the publishable key as its bearer token, which names no
    // user.
    if (!token || token === this.config.anonKey) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const verified = await verifyAccessToken(this.config.jwtSecret, token);
    if (!verified.ok) {
      throw new AuthError(
        403,
        'bad_jwt',
        verified.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT',
      );
    }
    const { sub, session_id: sessionId } = verified.claims;
    // A valid signature is not enough: the join needs the session row to exist and to belong to
    // this user. A token from a signed-out session is thus refused here before its exp.
    const found = await this.db.query<UserRow>(
      'select u.* from auth.users u join auth.sessions s on s.user_id = u.id where u.id = $1 and s.id = $2',
      [String(sub), String(sessionId)],
    );
    if (!found.rows[0])
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user: found.rows[0], sessionId: String(sessionId) };
  }

  async signOut(token: string | undefined, scope: unknown): Promise<void> {
    // Fails first when the token or its session is no longer valid, so nothing is deleted on
    // behalf of an ended session.
    const { user, sessionId } = await this.current(token);
    if (scope === 'local') {
      await this.db.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (scope === 'others') {
      await this.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    } else {
      // A missing or unknown scope ends all sessions of the user, including the current one.
      await this.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
  }
}
