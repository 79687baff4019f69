// What the app calls on the chat. The service itself is chat/backend-chat-service.ts.
import type { ChatMessage, CrewFlight, FlightPairing, Member } from '../core/chat-records';
import type { Observable, Watch } from '../core/observable';

export interface ChatGroup {
  threadKey: string;
  name: string;
  isOwner: boolean;
}

/** "JOINING" until the realtime server answers, then the channel's own states. */
export type SubscriptionStatus = 'JOINING' | 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

/** One listener of a thread's new messages. */
export interface ChatSubscription {
  /** Settles when the channel is joined; rejects when joining failed or timed out. */
  readonly ready: Promise<void>;
  readonly status: Observable<SubscriptionStatus>;
  /** Stops this listener; the last one of a thread removes its channel. */
  close(): Promise<void>;
}

export interface ChatService {
  /** Id of the signed-in user, or null. */
  readonly _uid: string | null;
  /** The direct-message key between the signed-in user (or "" for nobody) and another user. */
  dmKeyWith(otherUserId: string): string;
  /** Stops following the client's sign-in events; the container calls it when it is disposed. */
  dispose(): void;
  /** Joins the thread of a join payload or link; the thread key, or null when it is not one. */
  joinFromQr(text: string): Promise<string | null>;

  // Messages
  /** The stored message, or null when nobody is signed in. */
  send(threadKey: string, body: string): Promise<ChatMessage | null>;
  /** The thread's newest 500 messages, oldest first. */
  messages(threadKey: string): Promise<ChatMessage[]>;
  /** Messages of the last 21 days of those threads (the newest 1000), oldest first. */
  recentMessages(threadKeys: readonly string[]): Promise<ChatMessage[]>;
  subscribe(threadKey: string, handler: (message: ChatMessage) => void): ChatSubscription;
  markRead(threadKey: string): Promise<void>;
  lastRead(threadKey: string): Promise<Date | null>;
  /** The storage path of the uploaded photo. */
  uploadChatFoto(bytes: Uint8Array | Blob): Promise<string>;

  // Crew flights
  /** Publishes the flights of the window and prunes stale rows; never fails. */
  syncFlightsToServer(): Promise<void>;
  watchFlights(): Watch<CrewFlight[]>;
  groupPairings(flights: readonly CrewFlight[]): FlightPairing[];

  // Groups, direct messages, members
  /** Creates the group under the id given (a UUID), so the caller knows the id it sent; else a new one. */
  createGroup(name: string, groupId?: string): Promise<string>;
  /**
   * The newest own group of that name (joined again), or null; never fails. With an id, null unless
   * that newest group has this id.
   */
  findOwnGroup(name: string, groupId?: string): Promise<string | null>;
  leaveGroup(threadKey: string): Promise<void>;
  /** Fails when nothing was deleted: only the creator may delete a group. */
  deleteGroup(threadKey: string): Promise<void>;
  myGroups(): Promise<ChatGroup[]>;
  myDmThreads(): Promise<string[]>;
  rememberDmName(threadKey: string, name: string): Promise<void>;
  /** The thread's name, or "Crew" when none is known. */
  dmName(threadKey: string): Promise<string>;
  /** The thread's name, or null when none is known (a join link must not carry a placeholder). */
  knownThreadName(threadKey: string): Promise<string | null>;
  membersFor(threadKeys: readonly string[]): Promise<Map<string, Member[]>>;
  groupMembers(threadKey: string): Promise<Member[]>;
  avatarsFor(userIds: readonly string[]): Promise<Map<string, string>>;

  // Preferences
  mutedThreads(): Promise<Set<string>>;
  setThreadMuted(threadKey: string, muted: boolean): Promise<void>;
  muteAll(): Promise<boolean>;
  setMuteAll(on: boolean): Promise<void>;
  hiddenThreads(): Promise<Set<string>>;
  hideThread(threadKey: string): Promise<void>;
  /** Empties the hidden set. */
  restoreHiddenThreads(): Promise<void>;
  /** The ids of the user's favourite places (the stored copy offline, empty signed out); never fails. */
  fetchFavorites(): Promise<Set<string>>;
  /** Adds or removes the user's favourite row; never fails. */
  setFavorite(placeId: string, favourite: boolean): Promise<void>;
  savePrefs(prefs: { rank?: string; allowDm?: boolean }): Promise<void>;
  watchRank(): Watch<string | null>;
  watchAllowDm(): Watch<boolean>;
  watchMyAvatar(): Watch<string | null>;
  setAvatar(file: Blob | Uint8Array): Promise<void>;

  // Device token
  /** Never fails. */
  saveDeviceToken(token: string): Promise<void>;
  /** Never fails. */
  removeDeviceToken(token: string): Promise<void>;
}
