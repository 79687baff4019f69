/*
 * Checks the home screen's outbox texts, its refresh and its share link. The texts are compared in
 * English and Dutch. The refresh runs on fake steps that log their names, so the order and the
 * point where it stops can be read from the log.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsNl } from '../../l10n/app-localizations';
import { outboxBannerText, outboxDialogText, runRefresh, shareLink, type RefreshSteps } from './home-actions';

describe('outbox texts', () => {
  const en = new AppLocalizationsEn();
  const nl = new AppLocalizationsNl();

  it.each([
    [1, en, '1 change waiting for connection'],
    [3, en, '3 changes waiting for connection'],
    [1, nl, '1 wijziging wacht op verbinding'],
    [3, nl, '3 wijzigingen wachten op verbinding'],
  ] as const)('%i in %s', (count, l10n, expected) => {
    // The banner has its own singular in both languages, and in Dutch the verb changes too:
    // "wacht" for 1, "wachten" for 3.
    expect(outboxBannerText(count, l10n)).toBe(expected);
  });

  it('adds the last upload error after a blank line when one is known', () => {
    expect(outboxDialogText(2, 'insert_place: refused', en)).toBe(
      '2 change(s) could not reach the server yet. Retry, or discard if it keeps hanging?\n\ninsert_place: refused',
    );
    expect(outboxDialogText(2, null, nl)).toBe(
      '2 wijziging(en) konden nog niet naar de server. Opnieuw proberen, of vergeten als het blijft hangen?',
    );
  });
});

describe('refresh', () => {
  // Builds steps that succeed and log themselves. Overrides are spread last, so a replaced step no
  // longer logs unless it does so itself; the error option only feeds lastSyncError.
  function steps(overrides: Partial<RefreshSteps> & { error?: string | null } = {}) {
    const done: string[] = [];
    const all: RefreshSteps = {
      syncNow: async () => void done.push('sync'),
      refreshRoster: async () => void done.push('roster'),
      markStale: () => void done.push('stale'),
      lastSyncError: () => overrides.error ?? null,
      ...overrides,
    };
    return { all, done };
  }

  it('runs sync, roster and stale marks in order, and confirms only when the pass left no error', async () => {
    const clean = steps();
    expect(await runRefresh(clean.all)).toBe(true);
    expect(clean.done).toEqual(['sync', 'roster', 'stale']);

    // A sync pass never raises: its failure shows only in the last error.
    const failed = steps({ error: 'sync failed: offline' });
    // A sync error turns the result to false but doesn't cut the pass short: roster and stale
    // marks still run.
    expect(await runRefresh(failed.all)).toBe(false);
    expect(failed.done).toEqual(['sync', 'roster', 'stale']);
  });

  it('stops at a step that raises and passes its failure on', async () => {
    const broken = steps({
      refreshRoster: () => Promise.reject(new Error('roster store closed')),
    });
    await expect(runRefresh(broken.all)).rejects.toThrow('roster store closed');
    // The rejecting roster step logs nothing, and "stale" is absent because the refresh ended
    // there.
    expect(broken.done).toEqual(['sync']);
  });
});

describe('share link', () => {
  it('is the beta-test link on iPhone and the public install file on Android', () => {
    const settings = { betaTestUrl: 'https://beta.example/join', backendUrl: 'http://127.0.0.1:54321' };
    expect(shareLink('iphone', settings)).toBe('https://beta.example/join');
    // The Android link is the backend address followed by a fixed storage path, so it moves with
    // backendUrl; the iPhone link is betaTestUrl unchanged.
    expect(shareLink('android', settings)).toBe(
      'http://127.0.0.1:54321/storage/v1/object/public/site/tavrelo.apk',
    );
  });
});
