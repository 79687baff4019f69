// Stand-in for the Chats tab until the chat is built.
import { PlaceholderTab } from '../placeholder-screen';

export function ChatsScreen() {
  return <PlaceholderTab title="Chats" testId="chats-screen" />;
}
