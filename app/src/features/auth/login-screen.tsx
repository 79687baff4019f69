// Placeholder sign-in screen, replaced by the real one; it only shows the screen's first button.
import { Box, Button, Typography } from '@mui/material';
import { usePair } from '../../l10n/localization-scope';

export function LoginScreen() {
  const t = usePair();
  return (
    <Box
      component="main"
      data-testid="login-screen"
      sx={{ p: 3, display: 'grid', gap: 2, maxWidth: 420, mx: 'auto' }}
    >
      <Typography component="h1" variant="h5">
        TAVRELO
      </Typography>
      <Button variant="contained">{t('Stuur inlogcode', 'Send login code')}</Button>
    </Box>
  );
}
