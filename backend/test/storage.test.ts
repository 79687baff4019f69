/*
 * Drives the storage routes of one running backend, mostly through the client library as two crew
 * members and an administrator, and checks both the answers and the files on disk. Uploads go in
 * under an account's own rights, are turned into signed addresses and are then fetched without any
 * key. The backend and accounts are shared by all tests in the storage group, so tests use
 * different object names to stay out of each other's way. Where the client or fetch would tidy up
 * a request, a raw HTTP request is sent instead.
 */
import { request as httpRequest } from 'node:http';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';
import { anonClient } from './clients.js';
import { parseObjectAddress, StoragePathError } from '../src/storage/object-path.js';
import { putObject, serviceIdentity, storageRoot } from '../src/storage/objects.js';
import { signObjectToken } from '../src/storage/signing.js';

/**
 * The text follows a short prefix, which is why downloads are compared with toContain instead of
 * toBe.
 */
const jpeg = (text: string) => new TextEncoder().encode(`\xff\xd8${text}`);

/** Sends a request with the path exactly as given (fetch would resolve "..", also when encoded). */
function rawRequest(
  backend: TestBackend,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; body: string }> {
  // Inside this callback resolve is the promise's own function and hides the one imported from
  // node:path.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: backend.port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function listFiles(dir: string): string[] {
  // A folder that does not exist yet counts as empty, since readdirSync would throw on it.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('object names', () => {
  // The first segment becomes the bucket and the rest the name, with percent-encoding undone:
  // 'with%20space.jpg' is read as 'with space.jpg'.
  it.each([
    ['place-photos/a/b.jpg', { bucket: 'place-photos', name: 'a/b.jpg' }],
    ['place-photos/feedback/with%20space.jpg', { bucket: 'place-photos', name: 'feedback/with space.jpg' }],
  ])('reads %s', (raw, expected) => {
    expect(parseObjectAddress(raw)).toEqual(expected);
  });

  // Covers parent steps written plainly, with encoded dots and with encoded slashes, then empty
  // and single-dot segments, backslashes, a NUL byte, a broken percent sequence, capitals in the
  // bucket and a bucket with no object name.
  it.each([
    '../x',
    'place-photos/../x',
    'place-photos/%2e%2e/x',
    'place-photos/a/%2E%2E',
    'place-photos/a%2F..%2F..%2Fx',
    'place-photos//etc/passwd',
    'place-photos/a/./b',
    'place-photos/a%5C..%5Cb',
    'place-photos/a%00b',
    'place-photos/%E0%A4%A',
    'Place-Photos/a.jpg',
    'place-photos',
  ])('refuses %s', (raw) => {
    expect(() => parseObjectAddress(raw)).toThrow(StoragePathError);
  });
});

describe('storage', () => {
  let backend: TestBackend;
  let alice: CrewAccount;
  let bob: CrewAccount;
  let admin: CrewAccount;

  beforeAll(async () => {
    backend = await startTestBackend();
    [alice, bob, admin] = await Promise.all([
      createCrew(backend, { name: 'alice' }),
      createCrew(backend, { name: 'bob' }),
      createCrew(backend, { name: 'admin', admin: true }),
    ]);
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed before assigning backend: cleanup still runs
    // then and would hide the first error behind its own.
    await backend?.stop();
  });

  // Every call goes out with the given account's session, so the same path can be allowed for one
  // account and refused for another.
  const photos = (account: CrewAccount) => account.client.storage.from('place-photos');

  // Sends no key or session, so whatever access it gets comes from the address alone.
  async function download(signedUrl: string): Promise<{ status: number; text: string; headers: Headers }> {
    const response = await fetch(signedUrl);
    return { status: response.status, text: await response.text(), headers: response.headers };
  }

  it('stores raw and multipart uploads, serves them signed, and refuses an overwrite without upsert', async () => {
    const raw = await photos(alice).upload('place-1/photo-1.jpg', jpeg('first'), {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: true,
    });
    expect(raw.error).toBeNull();
    expect(raw.data).toMatchObject({
      path: 'place-1/photo-1.jpg',
      fullPath: 'place-photos/place-1/photo-1.jpg',
    });

    // A Blob goes out as multipart form data with an empty field name, as in the browser.
    const blob = await photos(alice).upload(
      'place-1/photo-2.jpg',
      new Blob([jpeg('blob')], { type: 'image/jpeg' }),
      {
        cacheControl: '3600',
      },
    );
    expect(blob.error).toBeNull();

    // A name the client has to percent-encode must survive signing and reading.
    await photos(alice).upload('place-1/Hotel Één.jpg', jpeg('spaced'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    // Bob reads what Alice uploaded, so this also shows that place photos are open to other crew.
    // The '3600' given at upload comes back as 'max-age=3600'; the third upload leaves it to the
    // client's default.
    for (const [path, body] of [
      ['place-1/photo-1.jpg', 'first'],
      ['place-1/photo-2.jpg', 'blob'],
      ['place-1/Hotel Één.jpg', 'spaced'],
    ] as const) {
      const signed = await photos(bob).createSignedUrl(path, 3600);
      expect(signed.error).toBeNull();
      const got = await download(signed.data!.signedUrl);
      expect(got.status).toBe(200);
      expect(got.text).toContain(body);
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      expect(got.headers.get('cache-control')).toBe('max-age=3600');
    }

    // The refusal has to be a 409, a conflict with the existing object, because Alice may write
    // this path; the same call with upsert true succeeds next.
    const refused = await photos(alice).upload('place-1/photo-1.jpg', jpeg('second'), {
      contentType: 'image/jpeg',
      upsert: false,
    });
    expect(refused.error).toMatchObject({ statusCode: '409' });
    const replaced = await photos(alice).upload('place-1/photo-1.jpg', jpeg('second'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(replaced.error).toBeNull();
    const signed = await photos(alice).createSignedUrl('place-1/photo-1.jpg', 3600);
    expect((await download(signed.data!.signedUrl)).text).toContain('second');
  });

  it('keeps a place photo to its uploader, but lets any crew replace a pick-up point photo', async () => {
    await photos(alice).upload('place-2/photo.jpg', jpeg('alice'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    // Asking for upsert does not help here: the path already belongs to Alice, so the answer is
    // 403 rather than a replacement.
    const overwrite = await photos(bob).upload('place-2/photo.jpg', jpeg('bob'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(overwrite.error).toMatchObject({ statusCode: '403' });
    // A removal that is not permitted gives no error, just an empty list of removed objects. The
    // signing call after it is what proves the photo is still there.
    const removal = await photos(bob).remove(['place-2/photo.jpg']);
    expect(removal.data).toEqual([]);
    expect((await photos(alice).createSignedUrl('place-2/photo.jpg', 60)).error).toBeNull();

    await photos(alice).upload('transport/ZVA_AMS.jpg', jpeg('alice'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    // The same steps as for place-2, with the opposite result: under transport/ a second crew
    // member may overwrite.
    expect(
      (
        await photos(bob).upload('transport/ZVA_AMS.jpg', jpeg('bob'), {
          contentType: 'image/jpeg',
          upsert: true,
        })
      ).error,
    ).toBeNull();
    const signed = await photos(alice).createSignedUrl('transport/ZVA_AMS.jpg', 60);
    expect((await download(signed.data!.signedUrl)).text).toContain('bob');
  });

  it('makes whoever replaces a pick-up point photo its owner, who alone may then remove it', async () => {
    const path = 'transport/ZVA_BCN.jpg';
    // Reads both owner columns straight from the database, past the access rules. The cast to text
    // lets owner be compared with the account's id string.
    const ownerOf = async () =>
      (await backend.db.query('select owner::text, owner_id from storage.objects where name = $1', [path]))
        .rows;
    await photos(alice).upload(path, jpeg('alice'), { contentType: 'image/jpeg', upsert: true });
    expect(await ownerOf()).toEqual([{ owner: alice.id, owner_id: alice.id }]);
    await photos(bob).upload(path, jpeg('bob'), { contentType: 'image/jpeg', upsert: true });
    expect(await ownerOf()).toEqual([{ owner: bob.id, owner_id: bob.id }]);
    // Alice created the object but lost it with Bob's upload, so her removal matches nothing while
    // his returns the path.
    expect((await photos(alice).remove([path])).data).toEqual([]);
    expect((await photos(bob).remove([path])).data!.map((row) => row.name)).toEqual([path]);
  });

  it("gives an object's details, whose version changes when the object is overwritten", async () => {
    const path = 'transport/ZVA_OPO.jpg';
    // Needs a path no other test has uploaded, since the check is that details of an absent object
    // give 404.
    expect((await photos(bob).info(path)).error).toMatchObject({ statusCode: '404' });
    await photos(alice).upload(path, jpeg('first'), { contentType: 'image/jpeg', upsert: true });
    const first = await photos(bob).info(path);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ name: path, bucketId: 'place-photos', contentType: 'image/jpeg' });
    await photos(bob).upload(path, jpeg('second, a bit longer'), { contentType: 'image/jpeg', upsert: true });
    const second = await photos(alice).info(path);
    // The etag serves as the version: the same path with a new body must give another value.
    expect(second.data!.etag).not.toBe(first.data!.etag);
    // Equal times are accepted, as both uploads can fall within the resolution of the timestamp.
    expect(Date.parse(second.data!.lastModified!)).toBeGreaterThanOrEqual(
      Date.parse(first.data!.lastModified!),
    );
    expect(second.data!.size).toBeGreaterThan(first.data!.size!);
  });

  it('removes a list of objects with their files; an administrator may remove any photo', async () => {
    await photos(alice).upload('place-3/a.jpg', jpeg('a'), { contentType: 'image/jpeg', upsert: true });
    await photos(alice).upload('place-3/b.jpg', jpeg('b'), { contentType: 'image/jpeg', upsert: true });
    // Signed before the removal and valid for an hour, so the 404 below is due to the missing
    // object and not to an expired token.
    const signed = await photos(alice).createSignedUrl('place-3/a.jpg', 3600);
    // A name that does not exist is left out of the result and does not make the whole call fail.
    const { data, error } = await photos(alice).remove(['place-3/a.jpg', 'place-3/missing.jpg']);
    expect(error).toBeNull();
    expect(data!.map((row) => row.name)).toEqual(['place-3/a.jpg']);
    expect((await download(signed.data!.signedUrl)).status).toBe(404);
    // Objects lie on disk as bucket and name below the storage root; removing the row must take
    // this file along.
    expect(existsSync(join(storageRoot(backend.config), 'place-photos', 'place-3', 'a.jpg'))).toBe(false);

    const byAdmin = await photos(admin).remove(['place-3/b.jpg']);
    expect(byAdmin.data!.map((row) => row.name)).toEqual(['place-3/b.jpg']);
  });

  it('honours a signed address only for its path, its token and until its expiry', async () => {
    await photos(alice).upload('place-4/a.jpg', jpeg('a'), { contentType: 'image/jpeg', upsert: true });
    await photos(alice).upload('place-4/b.jpg', jpeg('b'), { contentType: 'image/jpeg', upsert: true });
    const base = `${backend.url}/storage/v1/object/sign/place-photos`;
    // The expiry is given in whole seconds, hence the division of the millisecond clock by 1000.
    // The signed path includes the bucket.
    const good = signObjectToken(
      backend.config.jwtSecret,
      'place-photos/place-4/a.jpg',
      Math.floor(Date.now() / 1000) + 60,
    );
    // Correctly signed but one second past its expiry, so time is the sole reason to refuse it.
    const expired = signObjectToken(
      backend.config.jwtSecret,
      'place-photos/place-4/a.jpg',
      Math.floor(Date.now() / 1000) - 1,
    );
    // Swaps the last two characters for a pair they cannot already be: a token ending in 'AA' gets
    // 'BB', any other gets 'AA'.
    const flipped = good.slice(0, -2) + (good.endsWith('AA') ? 'BB' : 'AA');
    expect((await download(`${base}/place-4/a.jpg?token=${good}`)).status).toBe(200);
    // In turn: an expired token, a token for another photo, an altered token, no token, the public
    // route on a bucket that is not public, and the plain object route without a key. Any status
    // from 400 up counts as refused, and the address is passed along to name the failing case.
    for (const address of [
      `${base}/place-4/a.jpg?token=${expired}`,
      `${base}/place-4/b.jpg?token=${good}`,
      `${base}/place-4/a.jpg?token=${flipped}`,
      `${base}/place-4/a.jpg`,
      `${backend.url}/storage/v1/object/public/place-photos/place-4/a.jpg`,
      `${backend.url}/storage/v1/object/place-photos/place-4/a.jpg`,
    ]) {
      expect((await download(address)).status, address).toBeGreaterThanOrEqual(400);
    }
  });

  it('serves the public site bucket without a key and lets no client write it', async () => {
    // Written by calling the storage code directly with the service identity, because the clients
    // below are refused on this bucket.
    await putObject(backend, serviceIdentity, {
      bucket: 'site',
      name: 'version.json',
      body: new TextEncoder().encode('{"latest_build": 7}'),
      contentType: 'application/json',
      cacheControl: 'no-cache',
      upsert: true,
    });
    const response = await fetch(`${backend.url}/storage/v1/object/public/site/version.json`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ latest_build: 7 });

    const site = (account: CrewAccount) => account.client.storage.from('site');
    // The administrator is included on purpose: the right to remove any photo does not extend to
    // this bucket.
    for (const account of [alice, admin]) {
      expect(
        (
          await site(account).upload('version.json', jpeg('x'), {
            contentType: 'application/json',
            upsert: true,
          })
        ).error,
      ).toMatchObject({
        statusCode: '403',
      });
      expect((await site(account).remove(['version.json'])).data).toEqual([]);
    }
    const anon = await anonClient(backend).storage.from('place-photos').upload('x/y.jpg', jpeg('anon'));
    expect(anon.error).not.toBeNull();
  });

  it('shows a feedback screenshot to its uploader and administrators only', async () => {
    await photos(alice).upload('feedback/3f1c.jpg', jpeg('screen'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    // Access is checked when the address is signed. Once signed, it works for whoever holds it, so
    // Bob and the anonymous client must already fail here.
    expect((await photos(bob).createSignedUrl('feedback/3f1c.jpg', 3600)).error).not.toBeNull();
    const byAnon = anonClient(backend).storage.from('place-photos');
    expect((await byAnon.createSignedUrl('feedback/3f1c.jpg', 3600)).error).not.toBeNull();
    expect((await byAnon.download('feedback/3f1c.jpg')).error).not.toBeNull();
    expect((await photos(alice).createSignedUrl('feedback/3f1c.jpg', 3600)).error).toBeNull();
    const byAdmin = await photos(admin).createSignedUrl('feedback/3f1c.jpg', 3600);
    expect(byAdmin.error).toBeNull();
    expect((await download(byAdmin.data!.signedUrl)).text).toContain('screen');
  });

  it('lets a user write avatars only under their own id', async () => {
    // The name has to start with the uploader's id directly after 'avatars/'; the rest, here a
    // number, keeps names apart.
    const own = await photos(alice).upload(`avatars/${alice.id}-1700000000000.jpg`, jpeg('me'), {
      contentType: 'image/jpeg',
      upsert: false,
    });
    expect(own.error).toBeNull();
    const other = await photos(alice).upload(`avatars/${bob.id}-1700000000000.jpg`, jpeg('not me'), {
      contentType: 'image/jpeg',
      upsert: false,
    });
    expect(other.error).toMatchObject({ statusCode: '403' });
    // Alice's own id does appear in this path, but one folder deeper, which must not be enough.
    const nested = await photos(alice).upload(`avatars/x/${alice.id}-1.jpg`, jpeg('nested'), {
      contentType: 'image/jpeg',
      upsert: false,
    });
    expect(nested.error).toMatchObject({ statusCode: '403' });
  });

  it('refuses path traversal in every call and touches nothing outside the storage folder', async () => {
    const dataDir = backend.config.dataDir;
    const bucketDir = join(storageRoot(backend.config), 'place-photos');
    // Taken at this point because earlier tests leave files behind; the check is that the list
    // stays the same, not that it is empty.
    const storageBefore = listFiles(storageRoot(backend.config));
    // A valid session that asks for upsert, so a refusal is due to the path and not to missing
    // rights.
    const auth = {
      apikey: backend.config.anonKey,
      authorization: `Bearer ${alice.token}`,
      'content-type': 'image/jpeg',
      'x-upsert': 'true',
    };
    // The same escape in several spellings: plain, with encoded dots, with encoded slashes, as an
    // absolute path with and without encoding, and with encoded backslashes.
    const targets = [
      '../../../escaped.jpg',
      '%2e%2e/%2e%2e/%2e%2e/escaped.jpg',
      '..%2f..%2f..%2fescaped.jpg',
      '%2Ftmp%2Fescaped.jpg',
      '/tmp/escaped.jpg',
      'a/..%5C..%5Cescaped.jpg',
    ];
    for (const target of targets) {
      // Every target is tried on upload, signing, reading by signed address and public reading, as
      // each route takes a path of its own.
      for (const [method, path] of [
        ['POST', `/storage/v1/object/place-photos/${target}`],
        ['POST', `/storage/v1/object/sign/place-photos/${target}`],
        ['GET', `/storage/v1/object/sign/place-photos/${target}?token=x`],
        ['GET', `/storage/v1/object/public/site/${target}`],
      ] as const) {
        const { status } = await rawRequest(
          backend,
          method,
          path,
          auth,
          method === 'POST' ? 'bytes' : undefined,
        );
        // Only these two answers pass; a 200, a 403 or a server error fails and is reported with
        // its method and path.
        expect([400, 404], `${method} ${path}`).toContain(status);
      }
    }
    // Here the names travel in the JSON body and not in the address. The later content-type key
    // overrides the one from auth, and the request as a whole is refused, unlike a list with a
    // merely missing name.
    const removal = await rawRequest(
      backend,
      'DELETE',
      '/storage/v1/object/place-photos',
      { ...auth, 'content-type': 'application/json' },
      JSON.stringify({ prefixes: ['../../x.jpg', '/etc/passwd', 'a/../../b'] }),
    );
    expect(removal.status).toBe(400);
    // Looks one to four levels above the bucket folder, which covers the three steps up that the
    // targets ask for.
    for (const escaped of ['..', '../..', '../../..', '../../../..']) {
      expect(existsSync(resolve(bucketDir, escaped, 'escaped.jpg'))).toBe(false);
    }
    expect(existsSync('/tmp/escaped.jpg')).toBe(false);
    expect(listFiles(storageRoot(backend.config))).toEqual(storageBefore);
    expect(listFiles(dataDir).some((file) => file.includes('escaped'))).toBe(false);
  });

  it('takes only the picture types a photo may have, and serves none as anything else', async () => {
    // Each case holds a label, the declared type, the body and the expected error status, with
    // null for an accepted upload.
    const cases: Array<[string, string, Uint8Array | Blob, string | null]> = [
      ['a page declared as HTML', 'text/html', new TextEncoder().encode('<script>alert(1)</script>'), '415'],
      ['a drawing that can carry scripts', 'image/svg+xml', new TextEncoder().encode('<svg/>'), '415'],
      ['a page in a form', '', new Blob(['<p>hi</p>'], { type: 'text/html' }), '415'],
      ['a PNG', 'image/png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), null],
      ['a JPEG with a parameter', 'image/jpeg; q=1', jpeg('param'), null],
    ];
    for (const [label, contentType, body, refused] of cases) {
      // Turns the label into a distinct name: 'a PNG' is stored as 'place-5/a-PNG.jpg'. The ending
      // stays .jpg, so the declared type is what differs.
      const path = `place-5/${label.replace(/ /g, '-')}.jpg`;
      // With an empty type no option is sent, and the Blob's own text/html inside the form is what
      // the server has to judge.
      const result = await photos(alice).upload(path, body, contentType ? { contentType } : {});
      expect(result.error?.statusCode ?? null, label).toBe(refused);
      if (refused) continue;
      const signed = await photos(alice).createSignedUrl(path, 60);
      const got = await download(signed.data!.signedUrl);
      // With this header a browser keeps to the declared type instead of guessing a page or script
      // from the bytes.
      expect(got.headers.get('x-content-type-options'), label).toBe('nosniff');
    }
  });

  it("stops an upload at its bucket's size limit while it streams, and keeps nothing of it", async () => {
    // 10 MiB is 10,485,760 bytes; the body below has one byte more, the smallest size that must be
    // refused.
    const limit = 10 * 1024 * 1024;
    const before = listFiles(storageRoot(backend.config));
    const big = new Uint8Array(limit + 1);
    for (const [label, body] of [
      ['raw', big],
      ['form', new Blob([big], { type: 'image/jpeg' })],
    ] as const) {
      const result = await photos(alice).upload(`place-6/${label}.jpg`, body, { contentType: 'image/jpeg' });
      expect(result.error, label).toMatchObject({ statusCode: '413' });
    }
    // Without a length up front the bytes are counted as they arrive.
    const outcome = await new Promise<number | 'closed'>((resolve) => {
      // Twelve chunks of 1 MiB go over the 10 MiB limit, and chunked transfer gives the server no
      // total to reject in advance.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: backend.port,
          method: 'POST',
          path: '/storage/v1/object/place-photos/place-6/chunked.jpg',
          headers: {
            apikey: backend.config.anonKey,
            authorization: `Bearer ${alice.token}`,
            'content-type': 'image/jpeg',
            'transfer-encoding': 'chunked',
          },
        },
        (res) => {
          // Discards the answer's body so that the response can finish; only the status is of
          // interest.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The server may cut the connection while chunks are still being sent. That counts as a
      // refusal too, and whichever event settles the promise first decides the outcome.
      req.on('error', () => resolve('closed'));
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const pump = () => {
        // A write that returns false has still taken its chunk, so the chunk is counted when
        // 'drain' fires. If the first write fills the buffer, sent stays 0 until drain makes it 1,
        // and pump goes on with the second chunk.
        while (sent < 12 && req.write(chunk)) sent++;
        if (sent < 12) req.once('drain', () => (sent++, pump()));
        else req.end();
      };
      pump();
    });
    // Either an error status or 'closed' is fine, as timing decides which one the sender sees.
    expect(outcome).not.toBe(200);
    // Looks for rows of all three attempts; the file listing after it also catches a partly
    // written file that has no row.
    const stored = await backend.db.query("select name from storage.objects where name like 'place-6/%'");
    expect(stored.rows).toEqual([]);
    expect(listFiles(storageRoot(backend.config))).toEqual(before);
    // The server still answers afterwards.
    const small = await photos(alice).upload('place-6/small.jpg', jpeg('ok'), { contentType: 'image/jpeg' });
    expect(small.error).toBeNull();
  });
});
