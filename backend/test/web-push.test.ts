// Web Push end to end: a message in a group reaches a fake push service on loopback that holds the
// browser's subscription keys; it checks the signed claim and decrypts the body as a browser would.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushTarget } from '../src/push/web-push-transport.js';
import { parseSubscription, type VapidKeys } from '../src/push/web-push.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';
import { startTestBackend, until, type TestBackend } from './support.js';

/**
 * Builds the key pair in the form Web Push uses: the public key as one 65-byte point and the
 * private key as its bare number, both base64url.
 */
function vapidKeys(): VapidKeys {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  // An uncompressed P-256 point is the byte 4 followed by the 32-byte x and y, which the JWK holds
  // separately.
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x!, 'base64url'),
    Buffer.from(jwk.y!, 'base64url'),
  ]);
  return {
    publicKey: point.toString('base64url'),
    privateKey: privateKey.export({ format: 'jwk' }).d!,
    subject: 'mailto:ops@zvr.example',
  };
}

/** A browser's subscription: its own key pair and auth secret. */
function browserSubscription(endpoint: string) {
  // OpenSSL's name for the curve called P-256 elsewhere, so both sides can derive the same shared
  // secret.
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  const token = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
  });
  // Undoes the aes128gcm body: 16 bytes of salt, 4 of record size, 1 for the key length, the
  // sender's public key, then the sealed data. With a 65-byte key the sealed part starts at byte
  // 86.
  const decrypt = (body: Buffer): string => {
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const senderPublic = body.subarray(21, 21 + idLength);
    const sealed = body.subarray(21 + idLength);
    const shared = ecdh.computeSecret(senderPublic);
    // The receiver's key comes before the sender's; swapped, the derived keys would differ and
    // decryption would fail.
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderPublic]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
    // Key and nonce both come from the same secret and salt and differ through their labels. The
    // nonce is used unchanged, which is right for the first record, so the message must fit in
    // one.
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    // The last 16 bytes are the authentication tag. It is set before final(), which throws if the
    // body or a key does not match.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    // Byte 2 marks the end of the last record; with no padding after it, it is the final byte and
    // is cut off before the text is returned.
    expect(plain.at(-1)).toBe(2);
    return plain.subarray(0, -1).toString();
  };
  return { token, decrypt };
}

interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

describe('web push', () => {
  const keys = vapidKeys();
  let backend: TestBackend;
  let service: Server;
  let serviceUrl: string;
  const received: Received[] = [];
  let author: CrewAccount;
  let reader: CrewAccount;

  beforeAll(async () => {
    service = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Recorded only once the body is complete, so a test that sees an entry can decrypt it. The
      // /gone path answers 410 to play an ended subscription; other paths get 201.
      request.on('end', () => {
        received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
        response.statusCode = request.url === '/gone' ? 410 : 201;
        response.end();
      });
    });
    // The port is chosen by the system, so the address can be read only after listening has begun.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    backend = await startTestBackend({ vapid: keys, fetchAllowLoopback: true });
    author = await createCrew(backend, { name: 'author' });
    reader = await createCrew(backend, { name: 'reader' });
  });
  afterAll(async () => {
    await backend?.stop();
    await new Promise((resolve) => service?.close(resolve));
  });

  it('posts a signed, encrypted message with the thread key; a gone subscription loses its token', async () => {
    const { data: group } = await author.client
      .from('chat_groups')
      .insert({ name: 'Push' })
      .select('id')
      .single();
    const key = `grp|${(group as { id: string }).id}`;
    await author.client.from('chat_group_members').insert({ group_id: (group as { id: string }).id });
    await reader.client.from('chat_group_members').insert({ group_id: (group as { id: string }).id });
    // Both subscriptions belong to the reader and the author registers none, so one message should
    // give exactly two posts.
    const phone = browserSubscription(`${serviceUrl}/push/abc`);
    const gone = browserSubscription(`${serviceUrl}/gone`);
    for (const { token } of [phone, gone]) {
      const { error } = await reader.client.from('device_tokens').insert({ token, platform: 'web' });
      expect(error).toBeNull();
    }

    const { error } = await author.client
      .from('chat_messages')
      .insert({ thread_key: key, sender_name: 'Anna', body: 'Wie gaat mee?' });
    expect(error).toBeNull();
    // Delivery happens apart from the insert that triggered it, hence the wait, with ten seconds
    // instead of the default one.
    await until(() => received.length === 2, 10_000);

    // Picked by path, since the two posts may arrive in either order.
    const delivered = received.find((entry) => entry.path === '/push/abc')!;
    expect(delivered.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(delivered.headers.ttl)).toBeGreaterThan(0);
    // The header carries the signed token after t= and the sender's public key after k=.
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(delivered.headers.authorization ?? '');
    expect(match?.[2]).toBe(keys.publicKey);
    const [header, claims, signature] = match![1]!.split('.') as [string, string, string];
    const point = Buffer.from(keys.publicKey, 'base64url');
    // Rebuilds the key from the point: byte 0 is the marker, bytes 1 to 32 are x and 33 to 64 are
    // y.
    const verifier = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    // The signature covers the first two parts, joined by their dot exactly as sent. A JWT carries
    // it as raw r and s, while Node expects DER unless told otherwise.
    expect(
      verify(
        'sha256',
        Buffer.from(`${header}.${claims}`),
        { key: verifier, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature, 'base64url'),
      ),
    ).toBe(true);
    const claimSet = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    // The audience is just the origin of the push service, without the /push/abc path.
    expect(claimSet).toMatchObject({ aud: serviceUrl, sub: keys.subject });
    expect(claimSet.exp).toBeGreaterThan(Date.now() / 1000);

    expect(JSON.parse(phone.decrypt(delivered.body))).toEqual({
      title: 'Crew',
      body: 'Wie gaat mee?',
      data: { thread_key: key },
    });
    // The local transport still records what went out.
    expect(backend.app.pushTransport?.sent.map((entry) => entry.data.thread_key)).toEqual([key, key]);
    const tokens = async () =>
      (
        await backend.db.query<{ token: string }>(
          'select token from public.device_tokens where user_id = $1',
          [reader.id],
        )
      ).rows.map((row) => row.token);
    // The token is deleted after the 410 has come back, so the table is polled. until() takes a
    // synchronous condition and cannot await a query; when time runs out, the expectation below
    // reports the leftover tokens.
    const end = Date.now() + 10_000;
    while ((await tokens()).length > 1 && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await tokens()).toEqual([phone.token]);
  });

  it('refuses tokens without the subscription shape', async () => {
    // Not JSON, no keys, and a scheme that is not a web address. Code 23514 is PostgreSQL's check
    // violation, so the database itself turns them down.
    for (const token of [
      'not json',
      JSON.stringify({ endpoint: 'https://push.example/x' }),
      JSON.stringify({ endpoint: 'ftp://push.example/x', keys: { p256dh: 'a', auth: 'b' } }),
    ]) {
      const { error } = await reader.client.from('device_tokens').insert({ token, platform: 'web' });
      expect(error?.code, token).toBe('23514');
    }
  });

  it.each([
    ['https://push.example/x', false, true],
    ['http://push.example/x', false, false],
    ['https://10.0.0.8/x', false, false],
    ['https://127.0.0.1:8443/x', false, false],
    ['http://127.0.0.1:8443/x', true, true],
    ['https://user:pw@push.example/x', false, false],
    ['file:///etc/passwd', true, false],
  ])('posts to %s (loopback allowed: %s): %s', (endpoint, allowLoopback, allowed) => {
    expect(pushTarget(endpoint, allowLoopback) !== null).toBe(allowed);
  });

  it('reads only whole subscriptions', () => {
    const { token } = browserSubscription('https://push.example/x');
    expect(parseSubscription(token)?.endpoint).toBe('https://push.example/x');
    // All fields are present, but 'AA' decodes to a single byte, far short of the 65-byte key and
    // 16-byte secret of a real subscription.
    expect(
      parseSubscription(JSON.stringify({ endpoint: 'https://x', keys: { p256dh: 'AA', auth: 'AA' } })),
    ).toBeNull();
  });
});
