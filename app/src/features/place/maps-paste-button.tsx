// The quick-fill card: reads a maps link from the clipboard and hands the place it names to the owner.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Avatar, Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import ContentPaste from '@mui/icons-material/ContentPaste';
import MapIcon from '@mui/icons-material/Map';
import type { MapsPlace } from '../../core/maps-place';
import { usePair } from '../../l10n/localization-scope';
import { clipboardProvider, mapsLinkResolverProvider } from '../../providers';
import { showSnack } from '../../widgets/snack';

/**
 * One tap runs the whole chain: read the clipboard, resolve the text to a place, pass the place to
 * `onPlace` and report the outcome in a snack. The card keeps no place itself; its only state is
 * whether a paste is running.
 */
export function MapsPasteButton({ onPlace }: { onPlace: (place: MapsPlace) => void }) {
  const t = usePair();
  const clipboard = useAtomValue(clipboardProvider);
  const resolve = useAtomValue(mapsLinkResolverProvider);
  const [busy, setBusy] = useState(false);
  // Whether the card is still mounted. Reading and resolving are asynchronous and can finish after
  // the card has gone.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only in the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave it false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const paste = async () => {
    // Disables the button until the `finally` below, so a second tap cannot start a paste
    // alongside this one.
    setBusy(true);
    try {
      const text = await clipboard.readText();
      // A refused read ends the paste quietly; an empty clipboard is an empty paste.
      if (text === null) return;
      // Empty text skips the resolver and ends in the same "no location" message as a link without
      // a place.
      const place = text === '' ? null : await resolve(text);
      // Once the card has gone, neither the owner nor the user hears about the late result.
      if (!shown.current) return;
      if (!place) {
        showSnack(t('Geen locatie gevonden in de geplakte link', 'No location found in the pasted link'));
        return;
      }
      onPlace(place);
      showSnack(t('Locatie overgenomen uit Google Maps', 'Location taken from Google Maps'));
    } finally {
      // Runs after the early returns as well, so a refused read or an unusable link leaves the
      // button ready for another try.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Card data-testid="maps-paste-card" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Avatar sx={{ bgcolor: 'primary.main', width: 36, height: 36 }}>
          <MapIcon fontSize="small" />
        </Avatar>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {t('Snel invullen via Google Maps', 'Quick fill via Google Maps')}
        </Typography>
      </Box>
      <Stack spacing={0.25} sx={{ mb: 1.5 }}>
        {[
          t('1.  Zoek de plek op in Google Maps', '1.  Find the place in Google Maps'),
          t("2.  Tik op Delen en kies 'Kopieer link'", "2.  Tap Share and choose 'Copy link'"),
          t('3.  Kom terug en tik op de knop hieronder', '3.  Come back and tap the button below'),
        ].map((line) => (
          <Typography key={line} variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
            {line}
          </Typography>
        ))}
      </Stack>
      <Button
        variant="contained"
        fullWidth
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <ContentPaste />}
        sx={{ minHeight: 48 }}
        onClick={() => void paste()}
      >
        {t('Plak Google Maps-link', 'Paste Google Maps link')}
      </Button>
    </Card>
  );
}
