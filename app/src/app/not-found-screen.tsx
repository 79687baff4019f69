// Shown for an address that matches no route, in place of the router's developer error page.
import { Box, Button, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { usePair } from '../l10n/localization-scope';

/**
 * Reached through the '*' route, after the guard in router.tsx has run: a signed-out visitor to an
 * unknown address lands on /login instead.
 */
export function NotFoundScreen() {
  const t = usePair();
  // The button navigates with replace, so the start takes this entry's place in the history and
  // Back does not return to the unknown address.
  const navigate = useNavigate();
  return (
    <Box
      component="main"
      data-testid="not-found-screen"
      sx={{ p: 3, pt: 8, display: 'grid', gap: 2, maxWidth: 420, mx: 'auto' }}
    >
      <Typography variant="h6" component="h1">
        {t('Deze pagina bestaat niet', 'This page does not exist')}
      </Typography>
      <Typography>
        {t(
          'Het adres hoort bij geen enkele pagina van Tavrelo.',
          'The address does not lead to a page of Tavrelo.',
        )}
      </Typography>
      <Button variant="contained" onClick={() => void navigate('/', { replace: true })}>
        {t('Naar het begin', 'Go to the start')}
      </Button>
    </Box>
  );
}
