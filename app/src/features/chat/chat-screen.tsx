// Stand-in for a chat room until the chat is built.
import { Typography } from '@mui/material';
import { PlaceholderScreen } from '../placeholder-screen';

export function ChatScreen({ threadKey }: { threadKey: string }) {
  return (
    <PlaceholderScreen title="Chat" testId="chat-screen">
      <Typography data-testid="chat-thread-key" sx={{ p: 2 }}>
        {threadKey}
      </Typography>
    </PlaceholderScreen>
  );
}
