import { useEffect, useMemo, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildTheme } from './theme';
import { resolveLocale } from '../l10n/app-localizations';
import { LocalizationScope } from '../l10n/localization-scope';
import { useLocaleOverride } from './locale-override';
import { RootPlaceholder } from './root-placeholder';

export const APP_TITLE = 'Tavrelo ZVA';

function deviceLanguages(): readonly string[] {
  return globalThis.navigator?.languages ?? [globalThis.navigator?.language ?? 'en'];
}

/** The root view: theme, language and the routed page. */
export function TavreloApp({ children }: { children?: ReactNode }) {
  const override = useLocaleOverride();
  const locale = resolveLocale(override, deviceLanguages());
  const theme = useMemo(() => buildTheme(), []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationScope locale={locale}>{children ?? <RootPlaceholder />}</LocalizationScope>
    </ThemeProvider>
  );
}
