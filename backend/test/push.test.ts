/*
 * Runs push senders against a test backend's database and checks which devices a chat message
 * reaches. The setup stores device tokens for three of the four accounts; the tests pair those
 * rows with a recipient lookup given as a plain closure and a transport that records what it
 * sends. The token rows stay the same throughout, so the lookup's answer and the message decide
 * who is notified. The last test reads recorded pushes back over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPushTransport, PushSender, type ChatMessageRow } from '../src/push/push-sender.js';
import { startTestBackend, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';

describe('push sender', () => {
  let backend: TestBackend;
  let author: CrewAccount;
  let listener: CrewAccount;
  let twoPhones: CrewAccount;
  let noPhone: CrewAccount;

  beforeAll(async () => {
    backend = await startTestBackend();
    author = await createCrew(backend, { name: 'author' });
    listener = await createCrew(backend, { name: 'listener' });
    twoPhones = await createCrew(backend, { name: 'phones' });
    noPhone = await createCrew(backend, { name: 'none' });
    for (const [token, user] of [
      ['token-author', author],
      ['token-listener', listener],
      ['token-phone-a', twoPhones],
      ['token-phone-b', twoPhones],
    ] as const) {
      await backend.db.query('insert into public.device_tokens (token, user_id) values ($1, $2)', [
        token,
        user.id,
      ]);
    }
  });
  afterAll(async () => {
    await backend?.stop();
  });

  // A function rather than a constant, because author.id exists only once the setup has run. Given
  // values override the defaults, as the empty thread key does below.
  const message = (values: Partial<ChatMessageRow> = {}): ChatMessageRow => ({
    id: 1,
    thread_key: 'ZV1234|2025-06-01',
    user_id: author.id,
    sender_name: 'Anna',
    body: 'Dinner at 8?',
    ...values,
  });

  it("notifies every device of the recipients with the thread key, never the author's", async () => {
    const transport = new LocalPushTransport();
    // Five ids go in: the author, the listener twice, an account with two devices and one with
    // none. Three entries must come out, so a repeated id may not notify a device twice and an
    // account without a device may not fail the send.
    const sender = new PushSender(backend.db, transport, () =>
      Promise.resolve([author.id, listener.id, twoPhones.id, noPhone.id, listener.id]),
    );
    const sent = await sender.messageCreated(message());
    expect(sent.map((entry) => [entry.token, entry.userId])).toEqual([
      ['token-listener', listener.id],
      ['token-phone-a', twoPhones.id],
      ['token-phone-b', twoPhones.id],
    ]);
    expect(sent.every((entry) => entry.data.thread_key === 'ZV1234|2025-06-01')).toBe(true);
    expect(sent[0]).toMatchObject({ title: 'Anna', body: 'Dinner at 8?' });
    expect(transport.sent).toEqual(sent);
  });

  it('sends nothing without recipients or without a thread key', async () => {
    const transport = new LocalPushTransport();
    // The sole recipient is the author, so leaving the author out leaves nobody.
    const nobody = new PushSender(backend.db, transport, () => Promise.resolve([author.id]));
    expect(await nobody.messageCreated(message())).toEqual([]);
    const everyone = new PushSender(backend.db, transport, () => Promise.resolve([listener.id]));
    expect(await everyone.messageCreated(message({ thread_key: '' }))).toEqual([]);
    expect(transport.sent).toEqual([]);
  });

  it('shows what the local transport sent at the dev endpoint, without whole device tokens', async () => {
    const sender = backend.app.pushSender!;
    expect(sender).toBeDefined();
    await backend.app.pushTransport!.send([
      {
        token: 'secret-device-token-9f3a',
        userId: listener.id,
        title: 'Anna',
        body: 'Hi',
        data: { thread_key: 'dm|a|b' },
      },
    ]);
    const response = await fetch(`${backend.url}/_dev/push`);
    const shown = (await response.json()) as Array<Record<string, unknown>>;
    // Looks at the last entry alone, so earlier pushes in the list do not matter. Just the token's
    // final four characters remain.
    expect(shown.at(-1)).toEqual({
      token: '…9f3a',
      userId: listener.id,
      title: 'Anna',
      body: 'Hi',
      data: { thread_key: 'dm|a|b' },
    });
    expect(JSON.stringify(shown)).not.toContain('secret-device-token');
  });
});
