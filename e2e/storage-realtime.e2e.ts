// Storage and realtime from the page, through the client library as the app loads it in Chromium.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { createCrew } from '@tavrelo/backend/test-accounts';
import type { RunningBackend } from '@tavrelo/backend/server';
import { e2e } from './harness.js';

/**
 * The UMD build sets a global "supabase" when run as a plain script, so it can be put into the
 * page without a bundler.
 */
const clientScript = fileURLToPath(
  new URL('../node_modules/@supabase/supabase-js/dist/umd/supabase.js', import.meta.url),
);

/** Opens the app's page and gives it a client signed in with `token` as `window.db`. */
async function pageClient(page: Page, backend: RunningBackend, appUrl: string, token: string): Promise<void> {
  // The navigation comes first, because loading a page discards every global set on the window
  // before it.
  await page.goto(appUrl);
  await page.addScriptTag({ path: clientScript });
  await page.evaluate(
    ({ url, key, token }) => {
      const w = window as unknown as Record<string, unknown> & {
        supabase: { createClient(url: string, key: string, options: unknown): unknown };
      };
      w.token = token;
      // The function reads w.token at each call and does not capture the first value, so a test
      // can swap the token later without making a new client.
      w.db = w.supabase.createClient(url, key, { accessToken: () => Promise.resolve(w.token) });
    },
    { url: backend.url, key: backend.config.anonKey, token },
  );
}

describe('storage and realtime in the browser', () => {
  e2e(
    'uploads a Blob from the page, reads it back signed, and refuses an overwrite without upsert',
    async ({ stack, page }) => {
      const crew = await createCrew(stack.backend);
      await pageClient(page, stack.backend, stack.app.url, crew.token);
      // A random name keeps the first upload from meeting an object of an earlier run.
      const path = `place-e2e/${randomUUID()}.jpg`;
      // The whole exchange runs inside the page, and only plain values come back: evaluate cannot
      // hand over a Response, so its status, headers and bytes are copied out.
      const outcome = await page.evaluate(async (path) => {
        type Answer = {
          data: { signedUrl?: string } | null;
          error: { statusCode?: string; message: string } | null;
        };
        const db = (
          window as unknown as {
            db: {
              storage: { from(bucket: string): Record<string, (...args: unknown[]) => Promise<Answer>> };
            };
          }
        ).db;
        const bucket = db.storage.from('place-photos');
        const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
        const first = await bucket.upload!(path, blob, { cacheControl: '3600', upsert: true });
        // The same path again, now with upsert off. The client returns the refusal as a value and
        // does not throw, so the steps after it still run.
        const again = await bucket.upload!(path, blob, { cacheControl: '3600', upsert: false });
        const signed = await bucket.createSignedUrl!(path, 3600);
        // A plain fetch without the client's token: the signature in the address alone has to
        // grant the read.
        const response = await fetch(signed.data!.signedUrl!);
        return {
          firstError: first.error,
          againStatus: again.error?.statusCode,
          status: response.status,
          type: response.headers.get('content-type'),
          cache: response.headers.get('cache-control'),
          bytes: Array.from(new Uint8Array(await response.arrayBuffer())),
        };
      }, path);
      // The cacheControl of "3600" given at upload comes back as "max-age=3600", and the bytes are
      // those of the first upload.
      expect(outcome).toEqual({
        firstError: null,
        againStatus: '409',
        status: 200,
        type: 'image/jpeg',
        cache: 'max-age=3600',
        bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
      });
      // Asks the database directly, past the storage API, to see that the object belongs to the
      // crew member whose token the page used.
      const { rows } = await stack.backend.db.query<{ owner: string; owner_id: string }>(
        "select owner::text as owner, owner_id from storage.objects where bucket_id = 'place-photos' and name = $1",
        [path],
      );
      expect(rows).toEqual([{ owner: crew.id, owner_id: crew.id }]);
    },
  );

  e2e(
    'follows matching inserts in the page, not hidden or other rows, across a token refresh',
    async ({ stack, page }) => {
      // Each statement can be repeated on a database that already has the table. The policy hides
      // rows from signed-in users when "hidden" is true, which the realtime feed has to respect as
      // well.
      await stack.backend.db.exec(`
      create table if not exists public.e2e_notes (
        id bigint generated always as identity primary key,
        room text not null,
        body text not null,
        hidden boolean not null default false
      );
      alter table public.e2e_notes enable row level security;
      drop policy if exists "shown notes" on public.e2e_notes;
      create policy "shown notes" on public.e2e_notes for select to authenticated using (not hidden);
    `);
      // Postgres refuses to add a table to a publication twice, so membership is looked up first.
      const published = await stack.backend.db.query(
        "select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'e2e_notes'",
      );
      if (published.rows.length === 0) {
        await stack.backend.db.exec('alter publication supabase_realtime add table public.e2e_notes');
      }
      // Three seconds are enough for the first inserts and short enough for the test to outlive
      // the token.
      const crew = await createCrew(stack.backend, { lifetimeSeconds: 3 });
      await pageClient(page, stack.backend, stack.app.url, crew.token);
      // The random part sets the rooms of separate runs apart: 42 gives "ZV942|2025-06-01".
      const room = `ZV9${Math.floor(Math.random() * 1000)}|2025-06-01`;
      const status = await page.evaluate(
        (room) =>
          new Promise<string>((resolve) => {
            const w = window as unknown as {
              db: {
                channel(name: string): {
                  on(...args: unknown[]): { subscribe(cb: (status: string) => void): void };
                };
              };
              received: string[];
            };
            // The list lives on the window because the subscription outlasts this evaluate call
            // and later calls read it.
            w.received = [];
            w.db
              .channel(`notes-${room}`)
              .on(
                'postgres_changes',
                { event: 'INSERT', schema: 'public', table: 'e2e_notes', filter: `room=eq.${room}` },
                (change: { new: { body: string } }) => w.received.push(change.new.body),
              )
              .subscribe((status) => {
                // The first status other than CLOSED settles the promise, so a failed subscription
                // reaches the assertion below as its own status and does not hang.
                if (status !== 'CLOSED') resolve(status);
              });
          }),
        room,
      );
      expect(status).toBe('SUBSCRIBED');
      // Writes through the backend's own connection, not the page's client. By default the row is
      // in the watched room and visible.
      const insert = (body: string, values: { room?: string; hidden?: boolean } = {}) =>
        stack.backend.db.query('insert into public.e2e_notes (room, body, hidden) values ($1, $2, $3)', [
          values.room ?? room,
          body,
          values.hidden ?? false,
        ]);
      const received = () => page.evaluate(() => (window as unknown as { received: string[] }).received);

      await insert('first');
      await page.waitForFunction(
        () => (window as unknown as { received: string[] }).received.length === 1,
        null,
        {
          timeout: 1000,
        },
      );
      await insert('other room', { room: 'elsewhere' });
      await insert('hidden', { hidden: true });
      // The marker goes in after the two rows that must not arrive, so once it is there they have
      // had their chance to show up.
      await insert('marker');
      // Waits for "at least two" and not "exactly two": a row that slipped through would also end
      // the wait, and the comparison below would then name it.
      await page.waitForFunction(() => (window as unknown as { received: string[] }).received.length >= 2);
      await page.waitForTimeout(100);
      expect(await received()).toEqual(['first', 'marker']);

      // A fresh token reaches the open channel; the first one then runs out.
      const fresh = await crew.newToken();
      await page.evaluate(async (token) => {
        const w = window as unknown as {
          token: string;
          db: { realtime: { setAuth(token: string): Promise<void> } };
        };
        // Both places need the new token: the variable for what the client asks for later, setAuth
        // for the channel that is already open.
        w.token = token;
        await w.db.realtime.setAuth(token);
      }, fresh);
      // Longer than the first token's whole three-second lifetime, so it has expired by now
      // however quickly the steps before ran. A row arriving after this was delivered under the
      // new token.
      await page.waitForTimeout(3100);
      await insert('after refresh');
      await page.waitForFunction(() => (window as unknown as { received: string[] }).received.length === 3);
      // The full list also shows that the refresh neither repeated earlier rows nor let the hidden
      // one through.
      expect(await received()).toEqual(['first', 'marker', 'after refresh']);
    },
  );
});
