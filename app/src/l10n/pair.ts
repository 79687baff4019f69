import { AppLocalizationsNl, type AppLocalizations } from './app-localizations';

/** Picks the Dutch or English form of an inline text: Dutch exactly when the active set is Dutch. */
/** A text chosen by language: `t('Dutch', 'English')`. */
export type Pair = (nl: string, en: string) => string;

export function pair(l10n: AppLocalizations, nl: string, en: string): string {
  return l10n instanceof AppLocalizationsNl ? nl : en;
}

export function isDutch(l10n: AppLocalizations): boolean {
  return l10n instanceof AppLocalizationsNl;
}
