// The screen of "/place/:id": the place page on the local place row, its photos and the run's
// services (outbox, chat, maps).
import { useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { deviceNow } from '../../core/local-time';
import { mapsPlaceUrl } from '../../core/maps-link';
import { Poll } from '../../core/poll';
import { standaardPoll } from '../../core/poll-defaults';
import { useL10n } from '../../l10n/localization-scope';
import {
  chatServiceProvider,
  crewFlightsProvider,
  dataOr,
  isAdminProvider,
  mutationsProvider,
  photosProvider,
  placeProvider,
  urlLauncherProvider,
} from '../../providers';
import { shareTargets } from './place-detail-actions';
import { PlaceDetailView, type PlaceDetailActions } from './place-detail-view';

/**
 * One shared array, so the photos prop keeps its identity between renders while there are none.
 */
const NO_PHOTOS: never[] = [];

/**
 * Connects the page to the app: it reads the place, photos and services from the store and hands
 * the view plain data plus a set of callbacks. The place is null as long as no row is available,
 * and the callbacks that need it check for that.
 */
export function PlaceDetailScreen({ placeId }: { placeId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const navigate = useNavigate();
  const place = dataOr(useAtomValue(placeProvider(placeId)), null);
  const photos = dataOr(useAtomValue(photosProvider(placeId)), NO_PHOTOS);
  const isAdmin = useAtomValue(isAdminProvider);
  const mutations = useAtomValue(mutationsProvider);
  const chat = useAtomValue(chatServiceProvider);
  const launcher = useAtomValue(urlLauncherProvider);

  const actions = useMemo<PlaceDetailActions>(
    () => ({
      back: () => {
        // Opened straight at its address there is nothing to go back to: go home instead.
        const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
        // React Router keeps the entry's position in the history state, with 0 for the first.
        // Replacing that entry on the way home keeps the back button from returning to this page.
        if (index > 0) void navigate(-1);
        else void navigate('/', { replace: true });
      },
      openMaps: () => {
        if (place) launcher.launchUrl(mapsPlaceUrl(place.name, place.address, place.lat, place.lng));
      },
      edit: () => void navigate(`/place/${encodeURIComponent(placeId)}/edit`),
      report: (type, message) => mutations.addReport(type, { placeId, message }),
      deletePlace: () => mutations.deletePlace(placeId),
      shareTargets: async () => {
        // A failed request counts as having no groups, so the flights can still be offered.
        const groups = await chat.myGroups().catch(() => []);
        // Read once at the moment of sharing instead of subscribed to, so changes in the flights
        // do not render the page again.
        const flights = dataOr(store.get(crewFlightsProvider), []);
        return shareTargets(groups, flights, deviceNow().toPlainDate());
      },
      shareTo: async (threadKey) => {
        if (!place) return false;
        const { question, options } = standaardPoll(l10n);
        const poll = new Poll(question, options, place.name, place.id);
        // Nothing sent (no signed-in user) must not open the chat as if it had been.
        return (await chat.send(threadKey, poll.encode())) !== null;
      },
      // Thread keys can contain characters such as "|", which have to be escaped to fit in one
      // path segment.
      openChat: (threadKey) => void navigate(`/chat/${encodeURIComponent(threadKey)}`),
    }),
    [chat, l10n, launcher, mutations, navigate, place, placeId, store],
  );

  return <PlaceDetailView place={place} photos={photos} isAdmin={isAdmin} actions={actions} />;
}
