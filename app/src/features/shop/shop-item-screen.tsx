// The page of one offer: picture, blurb, code with copy, warning, partner link and footnote. It stays
// an empty page until the catalogue holds the item, then fills in.
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, Stack, Typography } from '@mui/material';
import { palette } from '../../core/palette';
import { EMPTY_SHOP_DATA, blurb, footnote, urlLabel, warning } from '../../core/shop';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { clipboardProvider, shopDataProvider, urlLauncherProvider } from '../../providers';
import { dataOr } from '../../providers/kinds';
import { BackAppBar } from '../../widgets/back-app-bar';
import { showSnack } from '../../widgets/snack';
import { codeBlockLabel, shopItemById } from './shop-actions';
import { KortingscodeBlok, ShopFoto } from './shop-view';

/**
 * The route gives only an id; the item is looked up in the shared catalogue on each render, so the
 * page fills in by itself once the data arrives.
 */
export function ShopItemScreen({ itemId }: { itemId: string }) {
  const t = usePair();
  const locale = useL10n().localeName;
  const clipboard = useAtomValue(clipboardProvider);
  const launcher = useAtomValue(urlLauncherProvider);
  // Until there is data the lookup runs on the empty catalogue and gives null. An id that the
  // loaded catalogue lacks gives null too, so both cases show the same page with just a back bar.
  const item = shopItemById(dataOr(useAtomValue(shopDataProvider), EMPTY_SHOP_DATA), itemId);
  // Tells whether the page is still mounted, for the copy that finishes later. It is a ref because
  // a change needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the effect, its cleanup
    // and the effect once more in development, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // This return has to come after all the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (!item) {
    return (
      <Box data-testid="shop-item-screen" sx={{ minHeight: '100dvh' }}>
        <BackAppBar title="" />
      </Box>
    );
  }

  // The browser may refuse the write: only a copy that happened is confirmed.
  const copy = async () => {
    // The mounted check comes after the await on purpose of order: someone who leaves while the
    // write is running gets no message on the next page.
    if ((await clipboard.copyText(item.code)) && shown.current) {
      showSnack(t('Code gekopieerd', 'Code copied'));
    }
  };

  // These three texts are optional. A falsy one drops its whole block below, frame included, so an
  // offer without a warning leaves no empty box behind.
  const text = blurb(item, locale);
  const caution = warning(item, locale);
  const note = footnote(item, locale);
  return (
    <Box data-testid="shop-item-screen" sx={{ minHeight: '100dvh' }}>
      <BackAppBar title={item.name} titleTestId="shop-item-title" />
      <Stack spacing={1.5} sx={{ px: 2, pt: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ height: 210, borderRadius: 3, overflow: 'hidden' }}>
          <ShopFoto item={item} iconSize={56} />
        </Box>
        {text && (
          <Box
            sx={{ bgcolor: palette.white, border: `1px solid ${palette.hairline}`, borderRadius: 2, p: 1.75 }}
          >
            <Typography
              sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: 'text.secondary', mb: 0.75 }}
            >
              {t('Waarom crew dit koopt', 'Why crew buys this').toUpperCase()}
            </Typography>
            <Typography sx={{ fontSize: 13.5, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{text}</Typography>
          </Box>
        )}
        {item.code && (
          <KortingscodeBlok
            label={codeBlockLabel(item, locale, t('Crew-korting', 'Crew discount'))}
            code={item.code}
            onCopy={() => void copy()}
          />
        )}
        {caution && (
          <Box
            data-testid="shop-warning"
            sx={{
              bgcolor: '#F1F1EF',
              borderLeft: `3px solid ${palette.navy}`,
              borderRadius: 1,
              px: 1.5,
              py: 1.25,
            }}
          >
            <Typography sx={{ fontSize: 12.5, color: palette.navy }}>{caution}</Typography>
          </Box>
        )}
        {item.url && (
          // Only web, mail and phone addresses leave the app; anything else does nothing.
          <Button
            variant="contained"
            fullWidth
            onClick={() => void launcher.launchUrl(item.url)}
            sx={{ minHeight: 48, overflowWrap: 'anywhere' }}
          >
            {urlLabel(item, locale) || item.url}
          </Button>
        )}
        {note && (
          <Typography sx={{ fontSize: 11.5, color: 'text.secondary', textAlign: 'center' }}>
            {note}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
