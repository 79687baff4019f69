// Local-data providers: queries on the local database and key-value entries as values that update
// when the data changes.
import { atom, type Atom } from 'jotai';
import { mapStream } from '../core/stream';
import type { CrewFlight } from '../core/chat-records';
import type { ChatService } from '../data/chat-service';
import { dataOr, family, futureProvider, streamProvider, type AsyncValue } from './kinds';
import { chatServiceProvider, dbProvider, rosterServiceProvider } from './services';

export const destinationListProvider = streamProvider((get) => get(dbProvider).watchDestinationList());

export const destinationProvider = family((id: string) =>
  streamProvider((get) => get(dbProvider).watchDestination(id)),
);

export const placeProvider = family((id: string) => streamProvider((get) => get(dbProvider).watchPlace(id)));

export const allPlacesProvider = family((destinationId: string) =>
  streamProvider((get) => get(dbProvider).watchAllPlaces(destinationId)),
);

export const photosProvider = family((placeId: string) =>
  streamProvider((get) => get(dbProvider).watchPhotos(placeId)),
);

export const hotelProvider = family((destinationId: string) =>
  streamProvider((get) => get(dbProvider).watchCurrentHotel(destinationId)),
);

export const hotelVoorIataProvider = family((iata: string) =>
  futureProvider((get) => {
    // Watched only so the lookup runs again after every change of the destinations or hotels.
    get(destinationListProvider);
    return get(dbProvider).hotelVoorIata(iata);
  }),
);

export const outboxCountProvider = streamProvider((get) => get(dbProvider).watchOutboxCount());

export const displayNameProvider = streamProvider((get) =>
  mapStream(get(dbProvider).watchKv('profile.displayName'), (value) => value?.trim() || null),
);

export const roleProvider = streamProvider((get) =>
  mapStream(get(dbProvider).watchKv('profile.role'), (value) => value ?? 'user'),
);

/** Unknown until the role has been read: administrator actions stay hidden meanwhile. */
export const isAdminProvider: Atom<boolean> = atom((get) => dataOr(get(roleProvider), null) === 'admin');

export const localeOverrideProvider = streamProvider((get) =>
  mapStream(get(dbProvider).watchKv('app.locale'), (value) => value ?? 'system'),
);

export const nightstopsProvider = streamProvider((get) => get(rosterServiceProvider).watchNightstops());

export const rosterCalendarNameProvider = streamProvider((get) =>
  get(rosterServiceProvider).watchCalendarName(),
);

export const favoritesProvider = futureProvider((get) => get(chatServiceProvider).fetchFavorites());

export const crewFlightsProvider = streamProvider((get) => get(chatServiceProvider).watchFlights());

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

export const chatSummaryProvider = futureProvider((get) => {
  const flights = dataOr(get(crewFlightsProvider) as AsyncValue<CrewFlight[]>, [] as CrewFlight[]);
  return summarizeChats(get(chatServiceProvider), flights);
});
