// The chats tab's summary of the flight chats: the last message time and the unread count of each.
import type { CrewFlight } from '../core/chat-records';
import type { ChatService } from './chat-service';

export interface ChatSummary {
  /** Time of the last message, by thread key; absent for a thread without recent messages. */
  lastAt: Map<string, Date>;
  /** Messages of others after the read mark, by thread key; 0 included. */
  unread: Map<string, number>;
}

/** Summary of the flight chats; a failure ends it early with the maps filled so far. */
export async function summarizeChats(
  chat: ChatService,
  flights: readonly CrewFlight[],
): Promise<ChatSummary> {
  const keys = flights.map((flight) => flight.threadKey);
  const summary: ChatSummary = { lastAt: new Map(), unread: new Map() };
  try {
    const messages = await chat.recentMessages(keys);
    const uid = chat._uid;
    for (const key of keys) {
      const readMark = await chat.lastRead(key);
      const ofThread = messages.filter((message) => message.threadKey === key);
      const last = ofThread.at(-1);
      if (last) summary.lastAt.set(key, last.createdAt);
      const unread = ofThread.filter(
        (message) =>
          message.userId !== uid && (readMark === null || message.createdAt.getTime() > readMark.getTime()),
      ).length;
      summary.unread.set(key, unread);
    }
  } catch {
    // A summary never ends in an error: what was counted stands.
  }
  return summary;
}
