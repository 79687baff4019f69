// Local-data providers: queries on the local database and key-value entries as values that update
// when the data changes.
import { atom, type Atom } from 'jotai';
import { mapWatch, type AsyncValue } from '../core/observable';
import type { CrewFlight } from '../core/chat-records';
import { summarizeChats } from '../data/chat-summary';
import { dataOr, family, futureProvider, streamProvider } from './kinds';
import { chatServiceProvider, dbProvider, rosterServiceProvider } from './services';

export const destinationListProvider = streamProvider((get) => get(dbProvider).watchDestinationList());

/**
 * The family returns the same atom for the same id, so readers of one destination share one
 * subscription; a new atom per call would start its own.
 */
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
  streamProvider((get) => get(dbProvider).watchHotelVoorIata(iata)),
);

export const outboxCountProvider = streamProvider((get) => get(dbProvider).watchOutboxCount());

/**
 * A missing or blank entry becomes null: '   ' trims to nothing and || replaces it, while '  Anna
 * de Vries ' gives 'Anna de Vries'.
 */
export const displayNameProvider = streamProvider((get) =>
  mapWatch(get(dbProvider).watchKv('profile.displayName'), (value) => value?.trim() || null),
);

/**
 * The ?? replaces just a missing entry, so an empty stored role stays empty instead of becoming
 * 'user'.
 */
export const roleProvider = streamProvider((get) =>
  mapWatch(get(dbProvider).watchKv('profile.role'), (value) => value ?? 'user'),
);

/** Unknown until the role has been read: administrator actions stay hidden meanwhile. */
export const isAdminProvider: Atom<boolean> = atom((get) => dataOr(get(roleProvider), null) === 'admin');

export const localeOverrideProvider = streamProvider((get) =>
  mapWatch(get(dbProvider).watchKv('app.locale'), (value) => value ?? 'system'),
);

export const nightstopsProvider = streamProvider((get) => get(rosterServiceProvider).watchNightstops());

export const rosterCalendarNameProvider = streamProvider((get) =>
  get(rosterServiceProvider).watchCalendarName(),
);

/**
 * Follows no stream: after favorites change, this provider has to be written to fetch them again.
 */
export const favoritesProvider = futureProvider((get) => get(chatServiceProvider).fetchFavorites());

export const crewFlightsProvider = streamProvider((get) => get(chatServiceProvider).watchFlights());

/**
 * Reading the flights through get makes them a dependency, so a changed list computes the summary
 * again; the previous summary stays visible until the new one is ready.
 */
export const chatSummaryProvider = futureProvider((get) => {
  // Flights that are loading or failed count as an empty list, so a first summary can appear
  // without them.
  const flights = dataOr(get(crewFlightsProvider) as AsyncValue<CrewFlight[]>, [] as CrewFlight[]);
  return summarizeChats(get(chatServiceProvider), flights);
});
