import { Box, Button, Typography } from '@mui/material';

/** Shown when the backend client cannot be set up before the first frame: never a blank page. */
export function StartupFailure({ onRetry }: { onRetry: () => void }) {
  const dutch = (globalThis.navigator?.language ?? '').toLowerCase().startsWith('nl');
  return (
    <Box component="main" role="alert" sx={{ p: 3, display: 'grid', gap: 2, maxWidth: 420, mx: 'auto' }}>
      <Typography variant="h6" component="h1">
        {dutch ? 'Tavrelo kon niet starten' : 'Tavrelo could not start'}
      </Typography>
      <Typography>
        {dutch ? 'Controleer je verbinding en probeer het opnieuw.' : 'Check your connection and try again.'}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {dutch ? 'Opnieuw proberen' : 'Try again'}
      </Button>
    </Box>
  );
}
