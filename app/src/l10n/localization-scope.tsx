import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { lookupAppLocalizations, type AppLocalizations, type SupportedLocale } from './app-localizations';
import { pair, type Pair } from './pair';

const L10nContext = createContext<AppLocalizations>(lookupAppLocalizations('en'));

export function LocalizationScope({ locale, children }: { locale: SupportedLocale; children: ReactNode }) {
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The active text set; always present below the root view. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}

/** The inline-pair helper bound to the active text set: `t('Dutch', 'English')`. */
export function usePair(): Pair {
  const l10n = useL10n();
  return (nl, en) => pair(l10n, nl, en);
}
