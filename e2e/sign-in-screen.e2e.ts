/*
 * Drives the login page against a backend with a dev mailbox: by mailed code, by mailed link, with
 * a refused address and with the review account's password. The tests type into the form through
 * small helpers, read the mail over HTTP, and then look into the page's local database to see that
 * the first sync filled it. One stack serves the whole file, so each test uses an address of its
 * own and its mail cannot be mistaken for another's. The login page must be open with its test
 * hooks ready before the database is read.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { e2e, startStack, type Stack } from './harness.js';

// The review account exists only in this test's backend; its password is this test's own value.
const reviewEmail = 'store-review@zvr.example';
const reviewPassword = 'review account password, longer than a code';

/**
 * Replaces the stack fixture with one whose backend knows the review account. The app is told that
 * account's address but not its password, and the code after use() runs when the file's tests are
 * done.
 */
const signIn = e2e.extend<{ stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack({ reviewEmail, reviewPassword }, { testHooks: true });
      await use(stack);
      await stack.close();
    },
    { scope: 'file' },
  ],
});

/**
 * An answer of the dev mailbox. sent_at serves to tell whether a second mail has gone out since
 * the first.
 */
interface Mail {
  to: string;
  code: string;
  link: string;
  sent_at: string;
}

/**
 * Null means that no mail was sent to the address, which some tests expect; any status other than
 * 404 and 200 fails the test here.
 */
async function lastMail(stack: Stack, email: string): Promise<Mail | null> {
  const response = await fetch(`${stack.backend.url}/_dev/mail?email=${encodeURIComponent(email)}`);
  if (response.status === 404) return null;
  expect(response.status).toBe(200);
  return (await response.json()) as Mail;
}

async function openLogin(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.app.url);
  await page.waitForURL(`${stack.app.url}/login`);
  await page.getByLabel('Work e-mail').waitFor();
  // The database hook can appear later than the form, and mirrorCounts would fail without it. The
  // empty object stands in until then, because "in" throws on undefined.
  await page.waitForFunction(() => 'db' in ((window as { __tavrelo?: object }).__tavrelo ?? {}));
}

/**
 * Waits for the code field and not for a mail, so it also works for the review account, which gets
 * none.
 */
async function askForCode(page: Page, typed: string): Promise<void> {
  await page.getByLabel('Work e-mail').fill(typed);
  await page.getByRole('button', { name: 'Send login code' }).click();
  await page.getByLabel('Login code').waitFor();
}

/**
 * Returns right after the tap; the caller waits for the result, with leftLogin on success or snack
 * on failure.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Login code').fill(code);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** The router leaves "/login" for "/"; the start-up task then sends a first-time user on to onboarding. */
async function leftLogin(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname !== '/login');
  // Both paths are right, because the address may be read before or after the start-up task moves
  // on.
  expect(['/', '/onboarding']).toContain(new URL(page.url()).pathname);
}

async function snack(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

interface MirrorCounts {
  destinations: number;
  outbox: number;
}

/** What the page's local database holds, read through the test hooks. */
function mirrorCounts(page: Page): Promise<MirrorCounts> {
  return page.evaluate(async () => {
    type Stream<T> = { subscribe(next: (value: { state: string; data?: T }) => void): () => void };
    const db = (
      window as unknown as {
        __tavrelo: { db: { watchDestinationList(): Stream<unknown[]>; pendingOutbox(): Promise<unknown[]> } };
      }
    ).__tavrelo.db;
    const destinations = await new Promise<number>((resolve) => {
      const stop = db.watchDestinationList().subscribe((rows) => {
        // A "loading" value says nothing about the rows yet; the first value in another state
        // settles the count, with 0 when it has no data.
        if (rows.state === 'loading') return;
        resolve(rows.data?.length ?? 0);
        // subscribe may call back before it returns, when "stop" is not yet assigned and calling
        // it would throw. The microtask puts the call off until the assignment is done.
        queueMicrotask(() => stop());
      });
    });
    return { destinations, outbox: (await db.pendingOutbox()).length };
  });
}

/**
 * Looks every 200 ms for up to 20 seconds. On a timeout it returns the last counts instead of
 * throwing, so the caller's assertion reports the zero.
 */
async function waitForFirstSync(page: Page): Promise<MirrorCounts> {
  const deadline = Date.now() + 20_000;
  let counts = await mirrorCounts(page);
  while (counts.destinations === 0 && Date.now() < deadline) {
    await page.waitForTimeout(200);
    counts = await mirrorCounts(page);
  }
  return counts;
}

describe('sign-in screen', () => {
  signIn(
    'a new crew member signs in with the code from the mail and the first sync fills the mirror',
    async ({ page, stack }) => {
      await openLogin(page, stack);
      // The empty start is what makes the later count proof of a sync.
      expect((await mirrorCounts(page)).destinations).toBe(0);

      // Spaces and capitals are typed on purpose: the message shows the address trimmed but with
      // its capitals, while the mail is found under the lower-case form.
      await askForCode(page, '  New.Crew@ZVR.Example  ');
      await page
        .getByText(
          'Check your mail (New.Crew@ZVR.Example): tap the sign-in link on this device, or enter the 6-digit code if the mail shows one',
        )
        .waitFor();
      const mail = await lastMail(stack, 'new.crew@zvr.example');
      expect(mail?.code).toMatch(/^\d{6}$/);

      await enterCode(page, mail!.code);
      await leftLogin(page);
      const counts = await waitForFirstSync(page);
      expect(counts.destinations).toBeGreaterThan(0);
      expect(counts.outbox).toBe(0);
    },
  );

  signIn(
    '"I already have a code" skips the mail; a wrong code shows the backend message',
    async ({ page, stack }) => {
      await openLogin(page, stack);
      await askForCode(page, 'second.crew@zvr.example');
      const first = await lastMail(stack, 'second.crew@zvr.example');
      await page.getByRole('button', { name: 'Use a different e-mail' }).click();

      // Listening starts before the step changes, so a submission caused by the change itself
      // would be caught.
      const verifies: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/auth/v1/verify')) verifies.push(request.postData() ?? '');
      });
      await page.getByLabel('Work e-mail').fill('second.crew@zvr.example');
      await page.getByRole('button', { name: 'I already have a code' }).click();
      await page.getByLabel('Login code').waitFor();
      expect((await lastMail(stack, 'second.crew@zvr.example'))?.sent_at).toBe(first?.sent_at);
      // Switching steps under the tap must not submit the new step with an empty code.
      await page.waitForTimeout(300);
      expect(verifies).toEqual([]);

      // A fixed wrong code could by chance be the real one: if the mail says 000000, 111111 is
      // entered instead.
      const wrong = first!.code === '000000' ? '111111' : '000000';
      await enterCode(page, wrong);
      expect(await snack(page)).toMatch(/^Login failed: \S/);
      expect(page.url()).toBe(`${stack.app.url}/login`);

      // The code of the first mail still works after the wrong attempt.
      await enterCode(page, first!.code);
      await leftLogin(page);
      expect((await waitForFirstSync(page)).destinations).toBeGreaterThan(0);
    },
  );

  signIn('the link in the mail signs in on the same browser', async ({ page, stack }) => {
    await openLogin(page, stack);
    await askForCode(page, 'link.crew@zvr.example');
    const mail = await lastMail(stack, 'link.crew@zvr.example');
    await page.goto(mail!.link);
    await leftLogin(page);
    // No query is left in the address once the link has signed the page in.
    expect(new URL(page.url()).search).toBe('');
  });

  signIn('an address outside the sign-up domain gets the domain message', async ({ page, stack }) => {
    await openLogin(page, stack);
    await page.getByLabel('Work e-mail').fill('someone@elsewhere.example');
    await page.getByRole('button', { name: 'Send login code' }).click();
    expect(await snack(page)).toBe('ZVR crew only: use your @zvr.example address.');
    await expect(page.getByLabel('Work e-mail').inputValue()).resolves.toBe('someone@elsewhere.example');
    // The address was refused before any mail went out.
    expect(await lastMail(stack, 'someone@elsewhere.example')).toBeNull();
  });

  signIn('the review account signs in with its password in a hidden field', async ({ page, stack }) => {
    await openLogin(page, stack);
    // Typed with spaces and other capitals than configured, and still recognised as the review
    // account.
    await askForCode(page, ' Store-Review@ZVR.example ');
    expect(await lastMail(stack, reviewEmail)).toBeNull();
    const field = page.getByLabel('Login code');
    expect(await field.getAttribute('type')).toBe('password');

    await enterCode(page, 'not the password');
    expect(await snack(page)).toMatch(/^Login failed: \S/);

    await enterCode(page, reviewPassword);
    await leftLogin(page);
    expect((await waitForFirstSync(page)).destinations).toBeGreaterThan(0);
  });
});
