/*
 * Tests the chat summary at two levels: `summarizeChats` called directly with a fake chat service,
 * and `chatSummaryProvider` read through a test container. The fake answers from its constructor
 * arguments, where an `Error` makes the matching call reject. The first group covers unread
 * counts, last-message times and failures; the second changes an observable list of flights and
 * waits for the provider to follow.
 */
import { describe, expect, test } from 'vitest';
import { Temporal } from '../core/temporal';
import type { ChatMessage, CrewFlight } from '../core/chat-records';
import { NullChatService } from '../../test-support/null-chat-service';
import { ObservableValue, type AsyncValue } from '../core/observable';
import { summarizeChats } from '../data/chat-summary';
import { chatSummaryProvider } from './local-data';
import { testContainer, until } from '../../test-support/test-container';

const ME = 'user-me';
/**
 * Takes a UTC time on one fixed day: `t('08:00')` is 2026-12-20T08:00:00Z, so tests compare times
 * by the clock alone.
 */
const t = (time: string) => new Date(`2026-12-20T${time}:00Z`);

/**
 * Only the thread key varies. The flight number is its part before the bar ('A|x' gives 'A'),
 * while the date stays the same whatever the key says.
 */
function flight(threadKey: string): CrewFlight {
  return {
    threadKey,
    flightNumber: threadKey.split('|')[0] ?? '',
    date: Temporal.PlainDate.from('2026-12-20'),
    route: 'AMS-NCE',
    departureTime: '',
    isDayLast: false,
  };
}

function message(threadKey: string, userId: string, at: Date): ChatMessage {
  return {
    id: `${threadKey}@${at.toISOString()}`,
    threadKey,
    userId,
    senderName: 'Crew',
    senderRank: null,
    body: 'hi',
    createdAt: at,
  };
}

class FakeChat extends NullChatService {
  override readonly _uid: string | null = ME;
  /**
   * One entry per call of `recentMessages`, so a test can check the number of requests as well as
   * their keys.
   */
  requested: string[][] = [];
  constructor(
    private readonly recent: ChatMessage[] | Error,
    private readonly readMarks: Record<string, Date | Error | null> = {},
  ) {
    super();
  }
  /**
   * Gives back the whole `recent` list whatever keys are asked for, so it may include messages of
   * threads outside the request. The call is recorded even when it then rejects.
   */
  override recentMessages(keys: readonly string[]): Promise<ChatMessage[]> {
    this.requested.push([...keys]);
    return this.recent instanceof Error ? Promise.reject(this.recent) : Promise.resolve(this.recent);
  }
  override lastRead(key: string): Promise<Date | null> {
    // A thread without an entry counts as never read: null, not a rejection.
    const mark = this.readMarks[key] ?? null;
    return mark instanceof Error ? Promise.reject(mark) : Promise.resolve(mark);
  }
}

describe('chat summary', () => {
  test('counts the messages of others after the read mark; one request for all threads', async () => {
    const chat = new FakeChat(
      [
        message('A|2026-12-20', 'other', t('08:00')),
        message('A|2026-12-20', 'other', t('09:00')), // exactly at the read mark: read
        message('A|2026-12-20', ME, t('10:00')), // own: never unread
        message('A|2026-12-20', 'other', t('11:00')),
        message('B|2026-12-21', ME, t('07:00')),
        message('B|2026-12-21', 'other', t('07:30')),
      ],
      { 'A|2026-12-20': t('09:00') },
    );
    const summary = await summarizeChats(chat, [
      flight('A|2026-12-20'),
      flight('B|2026-12-21'),
      flight('C|2026-12-22'),
    ]);
    // One inner list means one request, with the keys in the order of the flights.
    expect(chat.requested).toEqual([['A|2026-12-20', 'B|2026-12-21', 'C|2026-12-22']]);
    expect(summary.unread).toEqual(
      new Map([
        ['A|2026-12-20', 1],
        ['B|2026-12-21', 1], // no read mark: every message of others counts
        ['C|2026-12-22', 0],
      ]),
    );
    // A thread without recent messages has no last-message time.
    expect(summary.lastAt).toEqual(
      new Map([
        ['A|2026-12-20', t('11:00')],
        ['B|2026-12-21', t('07:30')],
      ]),
    );
  });

  test('a message of my own after the read mark is not unread', async () => {
    // At 12:00 the message is later than the 09:00 mark, so only its sender keeps it from
    // counting.
    const chat = new FakeChat([message('A|x', ME, t('12:00'))], { 'A|x': t('09:00') });
    expect((await summarizeChats(chat, [flight('A|x')])).unread.get('A|x')).toBe(0);
  });

  test('failures end the summary with what was filled, never with an error', async () => {
    // The read mark of B rejects. A, filled before it, stays; B is missing from both maps although
    // its message had arrived, and C after it is not reached, not even with a count of 0.
    const partial = await summarizeChats(
      new FakeChat([message('A|x', 'other', t('08:00')), message('B|y', 'other', t('08:00'))], {
        'B|y': new Error('disk'),
      }),
      [flight('A|x'), flight('B|y'), flight('C|z')],
    );
    expect(partial.unread).toEqual(new Map([['A|x', 1]]));
    expect(partial.lastAt).toEqual(new Map([['A|x', t('08:00')]]));

    // Here the messages themselves fail, before any thread is filled, so the summary resolves with
    // both maps empty.
    const offline = await summarizeChats(new FakeChat(new Error('offline')), [flight('A|x')]);
    expect(offline).toEqual({ lastAt: new Map(), unread: new Map() });
  });
});

describe('chatSummaryProvider', () => {
  test('summarises the current crew flights, again whenever they change', async () => {
    // The test's handle on the flights: each `set` below should make the provider summarise again.
    const flights = new ObservableValue<AsyncValue<CrewFlight[]>>({ state: 'loading' });
    class FlightsChat extends FakeChat {
      override watchFlights() {
        return flights;
      }
    }
    const chat = new FlightsChat([message('A|x', 'other', t('08:00')), message('B|y', 'other', t('09:00'))]);
    const container = await testContainer({ chatService: () => chat });
    try {
      // While the flights load, the summary covers none.
      const empty = await until(container, chatSummaryProvider, (v) => v.state === 'data');
      // The state check narrows the type for `data`; were the state another one, the expression
      // would be false and fail against 0.
      expect(empty.state === 'data' && empty.data.unread.size).toBe(0);
      flights.set({ state: 'data', data: [flight('A|x')] });
      // Waits for the size, not just for `data`: the empty summary from before is in that state
      // too and would end the wait early.
      const one = await until(
        container,
        chatSummaryProvider,
        (v) => v.state === 'data' && v.data.unread.size === 1,
      );
      // The fake also returned the message of B, but B is not among the flights yet, so it must
      // not show up.
      expect(one.state === 'data' && [...one.data.unread]).toEqual([['A|x', 1]]);
      flights.set({ state: 'data', data: [flight('A|x'), flight('B|y')] });
      await until(container, chatSummaryProvider, (v) => v.state === 'data' && v.data.unread.size === 2);
    } finally {
      // In `finally`, so a failed expectation still ends what the container runs and does not
      // disturb later tests.
      await container.dispose();
    }
  });
});
