// The home tab's texts that depend on a number.
import type { AppLocalizations } from '../../l10n/app-localizations';
import { pair } from '../../l10n/pair';

/** "1 change waiting for connection" / "3 changes waiting for connection", by the locale's plural rules. */
export function outboxBannerText(count: number, l10n: AppLocalizations): string {
  const one = new Intl.PluralRules(l10n.localeName).select(count) === 'one';
  if (one)
    return pair(l10n, `${count} wijziging wacht op verbinding`, `${count} change waiting for connection`);
  return pair(l10n, `${count} wijzigingen wachten op verbinding`, `${count} changes waiting for connection`);
}

/** The outbox dialog's text: the count, and the last upload error when one is known. */
export function outboxDialogText(count: number, lastError: string | null, l10n: AppLocalizations): string {
  const text = pair(
    l10n,
    `${count} wijziging(en) konden nog niet naar de server. Opnieuw proberen, of vergeten als het blijft hangen?`,
    `${count} change(s) could not reach the server yet. Retry, or discard if it keeps hanging?`,
  );
  return lastError ? `${text}\n\n${lastError}` : text;
}

/** What a refresh of the home tab runs, in order. */
export interface RefreshSteps {
  syncNow(): Promise<void>;
  refreshRoster(): Promise<void>;
  /** Marks the transport routes and the shop catalogue stale, so they fetch again when next read. */
  markStale(): void;
  /** The sync service's last error after the pass; a pass that failed leaves it set. */
  lastSyncError(): string | null;
}

/**
 * Syncs, refreshes the roster and marks the remote data stale. True when the refresh may be confirmed:
 * a sync pass never raises, so a failed pass is read from its last error (the red banner tells then).
 * A step that raises stops the later ones and is passed on.
 */
export async function runRefresh(steps: RefreshSteps): Promise<boolean> {
  await steps.syncNow();
  await steps.refreshRoster();
  steps.markStale();
  return !steps.lastSyncError();
}

/** The public path of the Android install file on the backend. */
export const INSTALL_FILE_PATH = '/storage/v1/object/public/site/tavrelo.apk';

export type SharePlatform = 'iphone' | 'android';

/** The link a colleague installs the app with: the beta-test invitation, or the install file. */
export function shareLink(
  platform: SharePlatform,
  settings: { betaTestUrl: string; backendUrl: string },
): string {
  return platform === 'iphone' ? settings.betaTestUrl : `${settings.backendUrl}${INSTALL_FILE_PATH}`;
}
