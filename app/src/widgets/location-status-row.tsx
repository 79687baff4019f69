// Under the location fields of a form: whether a location is set, and how to set one.
import { Box, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import { usePair } from '../l10n/localization-scope';

/**
 * Draws one line whose icon, colour and text all follow from `locationKnown`. It keeps no state,
 * so the form has to pass a new value for the line to change.
 */
export function LocationStatusRow({ locationKnown }: { locationKnown: boolean }) {
  const t = usePair();
  // Set on the row as well as on the text, because the icon takes its colour from the row.
  const color = locationKnown ? '#1B7A3D' : '#9AA3B5';
  // The capital matters: JSX would take a lowercase name for an HTML tag.
  const Icon = locationKnown ? CheckCircle : LocationOffOutlined;
  return (
    <Box data-testid="location-status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
      <Icon sx={{ fontSize: 20, flexShrink: 0 }} aria-hidden />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color }}>
        {locationKnown
          ? t('Locatie ingesteld', 'Location set')
          : t(
              'Nog geen locatie — plak een Maps-link of gebruik gps',
              'No location yet — paste a Maps link or use GPS',
            )}
      </Typography>
    </Box>
  );
}
