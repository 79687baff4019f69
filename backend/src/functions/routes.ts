// Server functions at /functions/v1.
import type { BackendModule } from '../context.js';
import { IdentityError, identifyRequest } from '../auth/identity.js';
import { FetchFailed, FetchRefused, MAX_REQUESTS, fetchLink } from './fetch-link.js';

/**
 * Registers one POST route that identifies the caller, checks the body's fields by hand and passes
 * them to `fetchLink`. Errors it does not recognise are rethrown to Fastify.
 */
export const functionsModule: BackendModule = (app, context) => {
  const { config } = context;

  app.post('/functions/v1/fetch-link', async (request, reply) => {
    try {
      const identity = await identifyRequest(config, request.headers);
      // Thrown inside the `try` so an anonymous caller gets the same 401 answer as a failed
      // identification.
      if (identity.role === 'anon') throw new IdentityError('PGRST301', 'Sign in first');
    } catch (error) {
      if (error instanceof IdentityError) return reply.status(401).send({ error: error.message });
      throw error;
    }
    // A request without a body becomes `{}` and ends in the 400 below instead of a TypeError.
    const body = (request.body ?? {}) as { url?: unknown; userAgent?: unknown; maxRequests?: unknown };
    if (typeof body.url !== 'string') return reply.status(400).send({ error: 'url is required' });
    if (body.userAgent !== undefined && (typeof body.userAgent !== 'string' || body.userAgent.length > 512)) {
      return reply.status(400).send({ error: 'userAgent must be a short text' });
    }
    // `fetchLink` would quietly clamp 9 to 8 and cut 2.5 to 2; here both get a 400.
    if (
      body.maxRequests !== undefined &&
      !(
        Number.isInteger(body.maxRequests) &&
        (body.maxRequests as number) >= 1 &&
        (body.maxRequests as number) <= MAX_REQUESTS
      )
    ) {
      return reply
        .status(400)
        .send({ error: `maxRequests must be a whole number from 1 to ${MAX_REQUESTS}` });
    }
    try {
      // The `await` keeps rejections inside this `try`. An empty `userAgent` turns into undefined,
      // so the default applies. The other site's 404 still answers 200 here, with 404 in `status`.
      return await fetchLink(body.url, {
        userAgent: body.userAgent || undefined,
        maxRequests: body.maxRequests as number | undefined,
        allowLoopback: config.mode === 'local' && config.fetchAllowLoopback,
      });
    } catch (error) {
      // Also reached when a later redirect target is refused, not just the given `url`.
      if (error instanceof FetchRefused)
        return reply.status(400).send({ error: `refused: ${error.message}` });
      if (error instanceof FetchFailed) return reply.status(502).send({ error: error.message });
      throw error;
    }
  });
};
