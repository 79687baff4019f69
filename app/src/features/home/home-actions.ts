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
