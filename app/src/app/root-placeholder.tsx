import { Box, Button, Typography } from '@mui/material';
import { useL10n } from '../l10n/localization-scope';
import { APP_TITLE } from './tavrelo-app';

/** Stands in for the router until the routes are wired. */
export function RootPlaceholder() {
  const l10n = useL10n();
  return (
    <Box component="main" sx={{ p: 3, display: 'grid', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {APP_TITLE}
      </Typography>
      <Button variant="contained" data-testid="root-next">
        {l10n.next}
      </Button>
    </Box>
  );
}
