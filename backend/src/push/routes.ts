// The push sender on the server, and in local mode its dev endpoint showing what was sent. Each
// committed chat message (announced on the change channel) is read with the server's rights and
// sent, one after another.
import type { BackendModule } from '../context.js';
import { CHANGE_CHANNEL, parseChangeNotice } from '../realtime/capture.js';
import { LocalPushTransport, PushSender, type ChatMessageRow } from './push-sender.js';
import { chatRecipients } from './recipients.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Undefined where no push transport is set up. */
    pushSender: PushSender | undefined;
    /** The local transport (local mode): what was sent, for tests. */
    pushTransport: LocalPushTransport | undefined;
  }
}

export const pushModule: BackendModule = async (app, context) => {
  const { config, db } = context;
  if (config.mode !== 'local') {
    // No outside push service is configured yet; nothing pretends to send.
    app.decorate('pushSender', undefined);
    app.decorate('pushTransport', undefined);
    return;
  }
  const transport = new LocalPushTransport();
  app.decorate('pushTransport', transport);
  const sender = new PushSender(db, transport, chatRecipients);
  app.decorate('pushSender', sender);

  const sendFor = async (id: unknown) => {
    if (typeof id !== 'string') return;
    const { rows } = await db.query<ChatMessageRow>(
      `select id::text as id, thread_key, user_id::text as user_id, sender_name, body
         from public.chat_messages where id = $1::uuid`,
      [id],
    );
    if (rows[0]) await sender.messageCreated(rows[0]);
  };
  let queue: Promise<void> = Promise.resolve();
  const unlisten = await db.listen(CHANGE_CHANNEL, (payload) => {
    const change = parseChangeNotice(payload);
    if (change?.type !== 'INSERT' || change.schema !== 'public' || change.table !== 'chat_messages') return;
    // The realtime fan-out of the same change asks the database first: an open chat room should not
    // wait behind a notification.
    queue = queue
      .then(() => new Promise((resolve) => setImmediate(resolve)))
      .then(() => sendFor(change.keys.id))
      .catch((error: unknown) => console.warn('push not sent:', (error as Error).message));
  });
  app.addHook('onClose', async () => {
    await unlisten();
    await queue;
  });
  // Device tokens are shown by their last characters only.
  app.get('/_dev/push', async () =>
    transport.sent.map(({ token, ...rest }) => ({ ...rest, token: `…${token.slice(-4)}` })),
  );
};
