// What the chat room shows, worked out from its thread key, members and messages. Pure.
import type { ChatMessage, Member } from '../../core/chat-records';
import { parseDateText } from '../../core/chat-records';
import { backendErrorCode } from '../../core/errors';
import { formatCalendarDate } from '../../core/local-time';
import {
  isPollHulpbericht,
  isPotjeHulpbericht,
  parseFoto,
  parseLocatie,
  parsePlekDeel,
  parseStem,
  Poll,
  stemmenPerOptie,
} from '../../core/poll';
import { parseTikkie, potjeRegels, Uitgave, type BerichtInvoer, type PotjeRegel } from '../../core/potje';
import { travelShort } from '../../core/place-labels';
import { decodeAttributes } from '../../core/place-routines';
import type { PlaceFields } from '../../core/records';
import { threadKind } from '../../core/thread-keys';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { pair } from '../../l10n/pair';

const NOT_MEMBER = '42501';

/** A flight thread's title: the flight number, " · " and the date without year ("" when unreadable). */
export function flightTitle(threadKey: string, l10n: AppLocalizations): string {
  const [flight = '', dateText] = threadKey.split('|');
  const date = dateText === undefined ? null : parseDateText(dateText);
  const dateLabel = date
    ? formatCalendarDate(date, l10n.localeName, { weekday: 'short', month: 'short', day: 'numeric' })
    : '';
  return `${flight} · ${dateLabel}`;
}

/** The app bar's title: built from a flight key, else the thread's name. */
export function roomTitle(threadKey: string, name: string, l10n: AppLocalizations): string {
  return threadKind(threadKey) === 'flight' ? flightTitle(threadKey, l10n) : name;
}

/** "Anna, Bram & you"; null without members. */
export function membersLine(members: readonly Member[], l10n: AppLocalizations): string | null {
  if (members.length === 0) return null;
  return `${members.map((m) => m.displayName).join(', ')} ${pair(l10n, '& jij', '& you')}`;
}

/** The text of a failed send, by what failed. */
export function verzendFoutTekst(error: unknown, l10n: AppLocalizations): string {
  const code = backendErrorCode(error);
  if (code === NOT_MEMBER) {
    return pair(
      l10n,
      'Je zit (nog) niet in deze chat volgens de server — de app heeft het net hersteld, probeer het nog een keer',
      "The server says you're not in this chat (yet) — the app just repaired it, please try again",
    );
  }
  const base = pair(
    l10n,
    'Versturen lukt niet — check je verbinding',
    'Sending failed — check your connection',
  );
  return code === null ? base : `${base} (${code})`;
}

/** Votes and expense removals change other bubbles and show none of their own. */
export function isVisibleMessage(message: ChatMessage): boolean {
  return !isPollHulpbericht(message.body) && !isPotjeHulpbericht(message.body);
}

/** "HH:MM" of the message's local time. */
export function timeText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export type BubbleContent =
  | { readonly kind: 'poll'; readonly poll: Poll }
  | { readonly kind: 'photo'; readonly path: string }
  | { readonly kind: 'place'; readonly placeId: string; readonly placeName: string }
  | {
      readonly kind: 'location';
      readonly latitude: number;
      readonly longitude: number;
      readonly label: string;
    }
  | { readonly kind: 'expense'; readonly expense: Uitgave; readonly removed: boolean }
  | { readonly kind: 'tikkie'; readonly link: string }
  | { readonly kind: 'text'; readonly text: string };

/** The first decoder that takes the body decides; anything else is plain text. */
export function bubbleContent(body: string, liveExpenseIds: ReadonlySet<string>, id: string): BubbleContent {
  const poll = Poll.parse(body);
  if (poll) return { kind: 'poll', poll };
  const path = parseFoto(body);
  if (path !== null) return { kind: 'photo', path };
  const place = parsePlekDeel(body);
  if (place) return { kind: 'place', ...place };
  const location = parseLocatie(body);
  if (location) return { kind: 'location', ...location };
  const expense = Uitgave.parse(body);
  if (expense) return { kind: 'expense', expense, removed: !liveExpenseIds.has(id) };
  const link = parseTikkie(body);
  if (link !== null) return { kind: 'tikkie', link };
  return { kind: 'text', text: body };
}

export interface BubblePlan {
  readonly message: ChatMessage;
  readonly own: boolean;
  /** The first of a run of one colleague's messages shows who sent it. */
  readonly showSender: boolean;
  readonly time: string;
  readonly content: BubbleContent;
}

export interface PollTally {
  /** Voter names per option index, as `stemmenPerOptie` counts them. */
  readonly votes: ReadonlyMap<number, readonly string[]>;
  /** The option of the user's last vote, or null. */
  readonly ownChoice: number | null;
}

/** Everything the list needs of one messages list, computed once for it. */
export interface RoomView {
  readonly bubbles: readonly BubblePlan[];
  readonly tallies: ReadonlyMap<string, PollTally>;
  readonly kitty: readonly PotjeRegel[];
}

function asInvoer(message: ChatMessage): BerichtInvoer {
  return { id: message.id, body: message.body, naam: message.senderName, userId: message.userId };
}

export function roomView(messages: readonly ChatMessage[], uid: string | null): RoomView {
  const inputs = messages.map(asInvoer);
  const kitty = potjeRegels(inputs);
  const liveExpenseIds = new Set(kitty.map((line) => line.messageId));
  const bubbles: BubblePlan[] = [];
  const tallies = new Map<string, PollTally>();
  let previousSender: string | null = null;
  for (const message of messages) {
    if (!isVisibleMessage(message)) continue;
    const own = uid !== null && message.userId === uid;
    const content = bubbleContent(message.body, liveExpenseIds, message.id);
    bubbles.push({
      message,
      own,
      showSender: !own && message.userId !== previousSender,
      time: timeText(message.createdAt),
      content,
    });
    previousSender = message.userId;
    if (content.kind === 'poll') tallies.set(message.id, pollTally(message.id, messages, inputs, uid));
  }
  return { bubbles, tallies, kitty };
}

function pollTally(
  pollId: string,
  messages: readonly ChatMessage[],
  inputs: readonly BerichtInvoer[],
  uid: string | null,
): PollTally {
  let ownChoice: number | null = null;
  for (const message of messages) {
    if (message.userId !== uid) continue;
    const stem = parseStem(message.body);
    if (stem?.pollId === pollId) ownChoice = stem.optionIndex;
  }
  return { votes: stemmenPerOptie(pollId, inputs), ownChoice };
}

export interface TextPiece {
  readonly text: string;
  readonly link: boolean;
}

/** Web links run to the next white space; the scheme is matched in lower case only. */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(/https?:\/\/\S+/g)) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), link: false });
    pieces.push({ text: match[0], link: true });
    at = match.index + match[0].length;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), link: false });
  return pieces;
}

/**
 * The loaded list with what arrived while it loaded, each message once (the loaded copy first), in
 * created_at order; messages of one instant keep their order.
 */
export function mergeMessages(
  loaded: readonly ChatMessage[],
  arrived: readonly ChatMessage[],
): ChatMessage[] {
  const ids = new Set(loaded.map((m) => m.id));
  const extra = arrived.filter((m) => !ids.has(m.id));
  if (extra.length === 0) return [...loaded];
  return [...loaded, ...extra].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** The small facts under a place card's name: its rating and how far it is. */
export function pollPlekFacts(
  place: Pick<PlaceFields, 'attributes' | 'distanceM' | 'walkMin'>,
  l10n: AppLocalizations,
): string[] {
  const facts: string[] = [];
  const rating = decodeAttributes(place.attributes).rating;
  if (typeof rating === 'string' && rating !== '') facts.push(`★ ${rating}`);
  if (place.walkMin !== null && place.walkMin > 0) {
    facts.push(travelShort(l10n, place.distanceM ?? 0, place.walkMin));
  }
  return facts;
}
