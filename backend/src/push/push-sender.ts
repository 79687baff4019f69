// Push for new chat messages: the recipients' device tokens become notifications whose data carries
// the thread key (a tap opens that chat), handed to a transport.
import { isPollHulpbericht, isPotjeHulpbericht, pollPreviewTekst } from '@tavrelo/app/core/poll';
import type { Queryable } from '../db/database.js';

export interface ChatMessageRow {
  id: string | number;
  thread_key: string;
  user_id: string | null;
  sender_name: string;
  body: string | null;
}

export interface PushNotification {
  token: string;
  userId: string;
  title: string;
  body: string;
  data: { thread_key: string };
}

export interface PushTransport {
  send(notifications: readonly PushNotification[]): Promise<void>;
}

/** The users who should hear of a message (before its author and those without a device are left out). */
export type RecipientFinder = (db: Queryable, message: ChatMessageRow) => Promise<string[]>;

export const noRecipients: RecipientFinder = () => Promise.resolve([]);

const BODY_LENGTH = 180;
// Votes are never pushed (they are auxiliary), so this text is not seen; it is the app's own.
const VOTE_TEXT = 'heeft gestemd 📊';

/** Special messages read as the chat list shows them, never as their raw body. */
export function notificationText(message: ChatMessageRow): { title: string; body: string } {
  const body = pollPreviewTekst(message.body ?? '', VOTE_TEXT).trim();
  return {
    title: message.sender_name,
    body: body.length > BODY_LENGTH ? `${body.slice(0, BODY_LENGTH - 1)}…` : body,
  };
}

/** Keeps what it is given, for tests and the local dev endpoint. */
export class LocalPushTransport implements PushTransport {
  readonly sent: PushNotification[] = [];

  send(notifications: readonly PushNotification[]): Promise<void> {
    this.sent.push(...notifications);
    return Promise.resolve();
  }
}

export class PushSender {
  constructor(
    private readonly db: Queryable,
    private readonly transport: PushTransport,
    private readonly findRecipients: RecipientFinder = noRecipients,
  ) {}

  /** Sends the notifications of a new message and returns them. */
  async messageCreated(message: ChatMessageRow): Promise<PushNotification[]> {
    if (!message.thread_key) return [];
    // A vote or a kitty removal only changes what other messages show.
    const body = message.body ?? '';
    if (isPollHulpbericht(body) || isPotjeHulpbericht(body)) return [];
    const users = [...new Set(await this.findRecipients(this.db, message))].filter(
      (id) => id !== message.user_id,
    );
    if (users.length === 0) return [];
    const { rows } = await this.db.query<{ token: string; user_id: string }>(
      'select token, user_id::text as user_id from public.device_tokens where user_id = any($1::uuid[]) order by token',
      [users],
    );
    const text = notificationText(message);
    const notifications = rows.map((row) => ({
      token: row.token,
      userId: row.user_id,
      ...text,
      data: { thread_key: message.thread_key },
    }));
    if (notifications.length > 0) await this.transport.send(notifications);
    return notifications;
  }
}
