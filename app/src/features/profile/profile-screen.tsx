// Stand-in for the profile screen until it is built: only signing out.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button } from '@mui/material';
import { dbProvider, supabaseProvider } from '../../providers';
import { usePair } from '../../l10n/localization-scope';
import { PlaceholderScreen } from '../placeholder-screen';

export function ProfileScreen() {
  const t = usePair();
  const db = useAtomValue(dbProvider);
  const backend = useAtomValue(supabaseProvider);
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      await db.clearAll();
      const { error } = await backend.auth.signOut();
      // Without a connection the session still ends on this device.
      if (error) await backend.auth.signOut({ scope: 'local' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <PlaceholderScreen title={t('Profiel', 'Profile')} testId="profile-screen">
      <Box sx={{ p: 2 }}>
        <Button variant="outlined" disabled={busy} onClick={() => void signOut()}>
          {t('Uitloggen', 'Sign out')}
        </Button>
      </Box>
    </PlaceholderScreen>
  );
}
