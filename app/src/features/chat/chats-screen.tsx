// The Chats tab. Its view loads after the first frame: the shell starts on the Destinations tab.
import { Suspense } from 'react';
import { Box } from '@mui/material';
import { later } from '../../widgets/later';

const ChatsView = later(() => import('./chats-view').then((m) => m.ChatsView));

export function ChatsScreen() {
  return (
    <Box data-testid="chats-screen" sx={{ height: '100%' }}>
      <Suspense fallback={null}>
        <ChatsView />
      </Suspense>
    </Box>
  );
}
