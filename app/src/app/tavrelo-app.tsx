import { Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { useAtomValue } from 'jotai';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildTheme } from './theme';
import { resolveLocale } from '../l10n/app-localizations';
import { LocalizationScope } from '../l10n/localization-scope';
import {
  dataOr,
  deepLinkProvider,
  localeOverrideProvider,
  mediaCacheProvider,
  syncServiceProvider,
} from '../providers';
import { MediaCacheScope } from '../widgets/cached-image';
import { routerProvider } from './router';
import { SnackHost } from '../widgets/snack';
import { HotelSheetHost } from '../features/home/hotel-sheet';
import { ThreadQrHost } from '../features/chat/thread-qr';
import { later } from '../widgets/later';

// The pickers are asked for only by pages opened later; they load right after the first frame.
const TimePickerHost = later(() => import('../platform/time-picker').then((m) => m.TimePickerHost));
const DatePickerHost = later(() => import('../platform/date-picker').then((m) => m.DatePickerHost));

export const APP_TITLE = 'Tavrelo ZVA';

function deviceLanguages(): readonly string[] {
  return globalThis.navigator?.languages ?? [globalThis.navigator?.language ?? 'en'];
}

/** Theme, title and language around a view; the language override is "nl", "en" or "system". */
export function AppFrame({ override = 'system', children }: { override?: string; children: ReactNode }) {
  const locale = resolveLocale(override, deviceLanguages());
  const theme = useMemo(() => buildTheme(locale), [locale]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationScope locale={locale}>{children}</LocalizationScope>
    </ThemeProvider>
  );
}

/** The root view: the router's page in the app's theme and language, inside the run's container. */
export function TavreloApp() {
  const router = useAtomValue(routerProvider);
  const mediaCache = useAtomValue(mediaCacheProvider);
  const override = dataOr(useAtomValue(localeOverrideProvider), 'system');
  // Watched only to keep them for the whole run: the sync service (started by the home tab and the
  // sign-in screen) and the join-link listener.
  useAtomValue(syncServiceProvider);
  useAtomValue(deepLinkProvider);
  return (
    <AppFrame override={override}>
      <MediaCacheScope cache={mediaCache}>
        <RouterProvider router={router} />
      </MediaCacheScope>
      <SnackHost />
      <Suspense fallback={null}>
        <TimePickerHost />
        <DatePickerHost />
      </Suspense>
      <HotelSheetHost />
      <ThreadQrHost />
    </AppFrame>
  );
}
