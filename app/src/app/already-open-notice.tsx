import { Box, Typography } from '@mui/material';
import { usePair } from '../l10n/localization-scope';

/** Shown instead of the app in a second tab: the local database belongs to the first one. */
export function AlreadyOpenNotice() {
  const t = usePair();
  return (
    <Box component="main" role="alert" data-testid="already-open" sx={{ p: 3, maxWidth: 420, mx: 'auto' }}>
      <Typography variant="h6" component="h1">
        {t('Tavrelo is al geopend in een ander tabblad', 'Tavrelo is already open in another tab')}
      </Typography>
    </Box>
  );
}
