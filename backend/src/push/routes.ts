// The push sender on the server, and in local mode its dev endpoint showing what was sent.
import type { BackendModule } from '../context.js';
import { LocalPushTransport, PushSender } from './push-sender.js';
import { chatRecipients } from './recipients.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Undefined where no push transport is set up. */
    pushSender: PushSender | undefined;
    /** The local transport (local mode): what was sent, for tests. */
    pushTransport: LocalPushTransport | undefined;
  }
}

export const pushModule: BackendModule = (app, context) => {
  const { config, db } = context;
  if (config.mode !== 'local') {
    // No outside push service is configured yet; nothing pretends to send.
    app.decorate('pushSender', undefined);
    app.decorate('pushTransport', undefined);
    return;
  }
  const transport = new LocalPushTransport();
  app.decorate('pushTransport', transport);
  app.decorate('pushSender', new PushSender(db, transport, chatRecipients));
  // Device tokens are shown by their last characters only.
  app.get('/_dev/push', async () =>
    transport.sent.map(({ token, ...rest }) => ({ ...rest, token: `…${token.slice(-4)}` })),
  );
};
