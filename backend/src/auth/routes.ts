// Sign-in at /auth/v1 over the sign-in service: its routes, error shape and the dev mailbox at
// /_dev/mail.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, BackendModule } from '../context.js';
import type { BackendConfig } from '../config.js';
import { bearerToken } from './identity.js';
import { createMailer } from './mail.js';
import { AuthError, AuthService, allowedRedirect, userJson } from './sign-in-service.js';

/**
 * Sent on ordinary replies by the onSend hook below and on errors by sendAuthError, so both take
 * the value from here.
 */
const API_VERSION = '2024-01-01';

/**
 * Adds params to base without losing what is already there. In query mode, app:cb?a=1#top with
 * code=x becomes app:cb?a=1&code=x#top: the parameters go before the fragment and join an existing
 * query with &. In fragment mode a fragment already on base is replaced.
 */
function withParams(base: string, params: Record<string, string>, where: 'query' | 'fragment'): string {
  const text = new URLSearchParams(params).toString();
  if (where === 'fragment') return `${base.split('#')[0]}#${text}`;
  const [head, fragment] = base.split('#');
  const joined = `${head}${head!.includes('?') ? '&' : '?'}${text}`;
  return fragment === undefined ? joined : `${joined}#${fragment}`;
}

/**
 * The one error shape of these routes: the HTTP status is repeated as code, and the text constant
 * a client can test goes in error_code.
 */
function sendAuthError(reply: FastifyReply, error: AuthError): FastifyReply {
  return reply
    .status(error.status)
    .header('x-supabase-api-version', API_VERSION)
    .send({ code: error.status, error_code: error.errorCode, msg: error.message });
}

/**
 * A missing, array or non-object body becomes an empty object, so the service methods see absent
 * fields and answer with their own validation errors instead of failing on a property read.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The base for links in mail. Trailing slashes go because requestCode appends a path that starts
 * with one. Without a configured public URL the port is read from the listening server, which can
 * differ from the configured one, for instance when that is 0.
 */
function publicAddress(app: FastifyInstance, config: BackendConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return `http://${config.host}:${port}`;
}

/**
 * Registers the sign-in routes around one AuthService. That instance holds the password failure
 * counts and the mailer, so every route here has to share it. The hooks and error handler sit
 * inside the prefixed plugin and therefore do not reach the dev mailbox route, which is added to
 * the outer app.
 */
export const authModule: BackendModule = async (app: FastifyInstance, { config, db }: BackendContext) => {
  const service = new AuthService(config, db, createMailer(config));

  await app.register(
    async (auth) => {
      auth.addHook('onSend', async (_request, reply) => {
        reply.header('x-supabase-api-version', API_VERSION);
      });
      auth.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
        if (error instanceof AuthError) return sendAuthError(reply, error);
        // Errors raised by Fastify itself, such as an unparsable body, carry a statusCode and keep
        // their message. Whatever remains is answered below with a fixed text, so internal details
        // stay out of the reply.
        if (error.statusCode && error.statusCode < 500) {
          return sendAuthError(reply, new AuthError(error.statusCode, 'validation_failed', error.message));
        }
        return sendAuthError(reply, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
      });
      // The publishable key is required on every auth call, as on the hosted platform.
      auth.addHook('onRequest', async (request) => {
        // A browser's CORS preflight cannot carry the apikey header.
        if (request.method === 'OPTIONS') return;
        // The link is opened from a mail, without headers of the app. The test uses the full path,
        // so it has to change together with the prefix given to register.
        if (request.method === 'GET' && request.url.startsWith('/auth/v1/verify')) return;
        if (request.headers.apikey !== config.anonKey) {
          throw new AuthError(401, 'no_api_key', 'Invalid API key');
        }
      });

      auth.post('/otp', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        await service.requestCode(body(request), query.redirect_to, publicAddress(app, config));
        return reply.status(200).send({});
      });

      auth.post('/verify', async (request) => {
        const user = await service.verifyCode(body(request));
        return service.newSession(user);
      });

      // The link in the mail: with PKCE it hands the app a code to exchange, otherwise a session.
      auth.get('/verify', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        const token = typeof query.token === 'string' ? query.token : '';
        try {
          // The redirect comes from the stored row, where requestCode put it after checking it,
          // and not from this request's query.
          const { user, challenge, redirect } = await service.verifyLink(token);
          if (!redirect) return reply.status(200).send({ message: 'Signed in. You can return to the app.' });
          if (challenge) {
            // The app that holds the matching verifier trades this code at /token with
            // grant_type=pkce; no session exists until then.
            const code = await service.createAuthCode(user.id, challenge);
            return reply.redirect(withParams(redirect, { code }, 'query'), 303);
          }
          const session = await service.newSession(user);
          // Tokens travel in the fragment, which a browser does not send to the server of the
          // redirect target. Status 303 makes it follow with a GET.
          return reply.redirect(
            withParams(
              redirect,
              {
                access_token: session.access_token,
                expires_at: String(session.expires_at),
                expires_in: String(session.expires_in),
                refresh_token: session.refresh_token,
                token_type: 'bearer',
                type: 'magiclink',
              },
              'fragment',
            ),
            303,
          );
        } catch (error) {
          if (!(error instanceof AuthError)) throw error;
          // A refused link gives no stored row to read the target from, so the query's redirect_to
          // is used. Anyone can edit that value, hence the check against the allowed list; without
          // a match the error is answered as JSON.
          const fallback = allowedRedirect(config, query.redirect_to);
          if (!fallback) return sendAuthError(reply, error);
          return reply.redirect(
            withParams(
              fallback,
              { error: 'access_denied', error_code: error.errorCode, error_description: error.message },
              'fragment',
            ),
            303,
          );
        }
      });

      auth.post('/token', async (request) => {
        const grant = (request.query as Record<string, unknown>).grant_type;
        // A refresh continues the existing session and returns its new tokens itself, while the
        // two grants below only establish the user and open a new session.
        if (grant === 'refresh_token') return service.refresh(body(request));
        if (grant === 'pkce') return service.newSession(await service.exchangeAuthCode(body(request)));
        if (grant === 'password') return service.newSession(await service.passwordSignIn(body(request)));
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      });

      auth.get('/user', async (request) => {
        const { user } = await service.current(bearerToken(request.headers));
        return userJson(user);
      });

      auth.post('/logout', async (request, reply) => {
        await service.signOut(bearerToken(request.headers), (request.query as Record<string, unknown>).scope);
        return reply.status(204).send();
      });
    },
    { prefix: '/auth/v1' },
  );

  // The route exists only where createMailer keeps mail in memory; elsewhere the path is not
  // registered at all.
  if (config.mode === 'local' && !config.smtpUrl) {
    app.get('/_dev/mail', async (request, reply) => {
      const email = (request.query as Record<string, unknown>).email;
      const mail = typeof email === 'string' ? service.mailer.newest(email) : undefined;
      if (!mail) return reply.status(404).send({ message: 'No mail for this address' });
      return mail;
    });
  }
};
