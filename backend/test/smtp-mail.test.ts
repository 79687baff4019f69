/*
 * Checks that sign-in codes go out by mail when the backend is given an SMTP address. A small
 * server in the same process plays the mail host and collects message texts in an array that the
 * test reads. The test requests a code, picks it out of the captured mail and signs in with it.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { anonClient } from './clients.js';

/** A minimal SMTP sink that keeps each message's text. */
function smtpSink(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    // Undefined means commands are being read, and a string means the message body is arriving.
    let data: string | undefined;
    socket.write('220 sink ready\r\n');
    let buffer = '';
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A chunk can hold several commands or part of one, so the loop works through the buffer
      // until no complete piece is left.
      for (;;) {
        if (data !== undefined) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(data + buffer.slice(0, end));
          // Skips the five characters of the end marker, a lone dot between line breaks.
          buffer = buffer.slice(end + 5);
          data = undefined;
          socket.write('250 queued\r\n');
          continue;
        }
        const newline = buffer.indexOf('\r\n');
        if (newline < 0) return;
        const line = buffer.slice(0, newline).toUpperCase();
        buffer = buffer.slice(newline + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 sink\r\n');
        else if (line.startsWith('DATA')) {
          data = '';
          socket.write('354 go ahead\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, messages });
    });
  });
}

describe('sign-in mail over SMTP', () => {
  let backend: TestBackend;
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  beforeAll(async () => {
    // The sink has to start first, because its port goes into the backend's settings.
    sink = await smtpSink();
    backend = await startTestBackend({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, demoContent: false });
  });
  afterAll(async () => {
    await backend.stop();
    sink.server.close();
  });

  it('sends the code and the link by mail, and keeps no dev mailbox', async () => {
    const email = 'mailed@zvr.example';
    expect((await anonClient(backend).auth.signInWithOtp({ email })).error).toBeNull();
    expect(sink.messages).toHaveLength(1);
    // Joins quoted-printable soft line breaks, which could otherwise split the code or the link.
    const message = sink.messages[0]!.replace(/=\r\n/g, '');
    expect(message).toContain(`To: ${email}`);
    const code = /code: (\d{6})/.exec(message)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(message).toContain(`${backend.url}/auth/v1/verify?token=`);
    expect((await fetch(`${backend.url}/_dev/mail?email=${encodeURIComponent(email)}`)).status).toBe(404);
    const verified = await anonClient(backend).auth.verifyOtp({ email, token: code!, type: 'email' });
    expect(verified.error).toBeNull();
  });
});
