// The page of one destination: its crew hotel (as a map when the hotel has coordinates), hotel and
// transport, the chips and filters, and the places that pass them in the station's local time.
// Every choice lives in providers, so it holds on the next destination too.
import { lazy, Suspense, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { Box, CircularProgress, Fab, Stack, Typography } from '@mui/material';
import { BackAppBar } from '../../widgets/back-app-bar';
import Add from '@mui/icons-material/Add';
import { emptyListState, placesForList, referenceTime } from '../../core/destination-places';
import { heeftCoordinaten } from '../../core/geo';
import { sortPlaces } from '../../core/place-sort';
import { nuOpBestemming } from '../../core/local-time';
import { hotelMapsUrl } from '../../core/maps-link';
import { tabLabelsFor } from '../../core/place-labels';
import type { Place } from '../../data/db';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { showTimePicker } from '../../platform/time-picker';
import {
  allPlacesProvider,
  dataOr,
  destinationProvider,
  favOnlyProvider,
  favoritesProvider,
  hotelProvider,
  isAdminProvider,
  mapCategoriesProvider,
  openOmMinutenProvider,
  placeFiltersProvider,
  placeSortProvider,
  syncServiceProvider,
  transportRouteProvider,
  transportRoutesProvider,
  urlLauncherProvider,
  useNotifierState,
} from '../../providers';
import { EmptyState } from '../../widgets/empty-state';
import { useSnackClearance } from '../../widgets/snack';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull-to-refresh';
import { categoryIconOfTab } from '../../widgets/place-icons';
import { PlaceCard } from '../place/place-card';
import { toonHotelSheet } from '../home/hotel-sheet';
import { toggledKey, withKey } from './destination-actions';
import {
  AddSheet,
  ChipRow,
  emptyListText,
  FilterSheet,
  HotelCard,
  HotelTransportRij,
} from './destination-view';

/**
 * The module is fetched when the map is first rendered, so it has to be rendered inside a Suspense
 * boundary. Declared at module level: inside the component, each render would make a new component
 * type and mount the map again.
 */
const DestinationMapHeader = lazy(() => import('./destination-map'));

const NO_FAVOURITES: ReadonlySet<string> = new Set();
/**
 * Stands in for the places while they load and after an error; sharing one array keeps the map's
 * memo of pins valid between renders.
 */
const NO_PLACES: readonly Place[] = [];
const OPEN_AT_DEFAULT = { hour: 23, minute: 0 };

/**
 * As high as the map header, 300, with the same corners and grey, so the content below does not
 * jump when the map appears. Change these values together.
 */
function MapLoading() {
  return <Box sx={{ height: 300, borderRadius: '14px', bgcolor: '#E0E0E0' }} />;
}

/**
 * Joins the two parts of the filter, the set of keys and the open-at time, with the actions that
 * change them. The notifier is used for reading and writing inside the actions, while
 * useNotifierState supplies the value to render.
 */
function useFilterState() {
  const notifier = useAtomValue(placeFiltersProvider);
  const filters = useNotifierState(placeFiltersProvider);
  const [openAt, setOpenAt] = useAtom(openOmMinutenProvider);
  const t = usePair();
  return {
    filters,
    openAt,
    // Starts from the notifier's current set instead of the rendered one, so two quick changes do
    // not overwrite each other. withKey returns a copy, so the set already handed out is not
    // altered.
    setFilter: (key: string, selected: boolean) => notifier.zet(withKey(notifier.get(), key, selected)),
    // The time is stored as minutes after midnight. A stored 1350 opens the picker at 22:30: 1350
    // / 60 floors to 22 and the remainder is 30.
    pickTime: async () => {
      const chosen = await showTimePicker({
        initial: openAt === null ? OPEN_AT_DEFAULT : { hour: Math.floor(openAt / 60), minute: openAt % 60 },
        title: t('Open om', 'Open at'),
      });
      // A picker closed without a choice leaves both the time and the filters as they were.
      if (!chosen) return;
      setOpenAt(chosen.hour * 60 + chosen.minute);
      // Read after the picker has closed, because the set may have changed while it was open.
      // Choosing a time also switches on the 'open' filter, unless it is on already.
      const current = notifier.get();
      if (!current.has('open')) notifier.zet(withKey(current, 'open', true));
    },
    // Leaves the 'open' filter on; clearing the time and switching off that filter are separate
    // choices.
    clearTime: () => setOpenAt(null),
    clearFilters: () => {
      notifier.zet([]);
      setOpenAt(null);
    },
  };
}

// The Add button stands 16 above the bottom and is 48 high.
const ABOVE_ADD_BUTTON = '72px';

/**
 * Reads the destination, hotel, places and choices from providers and passes them down to parts
 * that report back through callbacks. The list is filtered and sorted during render, so a change
 * of chip, filter, favourite or sort order shows at once. Only the open state of the two sheets is
 * local.
 */
export function DestinationScreen({ destinationId }: { destinationId: string }) {
  const t = usePair();
  const l10n = useL10n();
  const navigate = useNavigate();
  // Messages stand above the floating Add button.
  useSnackClearance(ABOVE_ADD_BUTTON);
  const destination = dataOr(useAtomValue(destinationProvider(destinationId)), null);
  // Null until a hotel is there, so the page starts with the plain card and changes to the map
  // when a hotel with coordinates arrives.
  const hotel = dataOr(useAtomValue(hotelProvider(destinationId)), null);
  const placesValue = useAtomValue(allPlacesProvider(destinationId));
  const isAdmin = useAtomValue(isAdminProvider);
  const sort = useAtomValue(placeSortProvider);
  const [tabs, setTabs] = useAtom(mapCategoriesProvider);
  const [favOnly, setFavOnly] = useAtom(favOnlyProvider);
  const favorites = dataOr(useAtomValue(favoritesProvider), NO_FAVOURITES);
  const iata = destination?.iata ?? '';
  // Hooks cannot be skipped, so this is read before the destination is known too. The result does
  // not show then, because the transport row is drawn only with a destination.
  const route = useAtomValue(transportRouteProvider(iata));
  const sync = useAtomValue(syncServiceProvider);
  const refetchRoutes = useSetAtom(transportRoutesProvider);
  const launcher = useAtomValue(urlLauncherProvider);
  const filterState = useFilterState();
  const [filterSheetOpen, setFilterSheetOpen] = useState(false);
  const [addSheetOpen, setAddSheetOpen] = useState(false);

  const { pull, refreshing, handlers } = usePullToRefresh(async () => {
    try {
      // Awaited, so the routes are requested after the sync has ended, whether it succeeded or
      // failed.
      await sync.syncNow();
    } catch {
      // The sync engine keeps its own error; the routes are fetched again in any case.
    }
    // Not awaited: the refresh callback ends without waiting for the routes.
    refetchRoutes();
  });

  // For the map, loading and failed places are simply no pins, and the hotel stays visible. The
  // list further down does tell these states apart, with a spinner and an error text.
  const places = placesValue.state === 'data' ? placesValue.data : NO_PLACES;
  // The null check comes first because the coordinates are read from the hotel. Kept in a const,
  // the condition also lets TypeScript treat the hotel as present in the map's branch.
  const showMap = hotel !== null && heeftCoordinaten(hotel.lat, hotel.lng);
  const editHotel = () => void navigate(`/admin/hotel/${destinationId}`);

  return (
    <Box data-testid="destination-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar
        position="static"
        title={destination ? `${destination.iata} · ${destination.city}` : ''}
        titleTestId="destination-title"
      />
      <Box
        component="main"
        {...handlers}
        sx={{ flex: 1, overflowY: 'scroll', overscrollBehaviorY: 'contain', px: 2, pt: 1.5, pb: '96px' }}
      >
        <PullIndicator pull={pull} refreshing={refreshing} />
        {showMap ? (
          <Suspense fallback={<MapLoading />}>
            <DestinationMapHeader
              destinationId={destinationId}
              hotel={hotel}
              places={places}
              isAdmin={isAdmin}
            />
          </Suspense>
        ) : (
          <HotelCard
            hotel={hotel}
            isAdmin={isAdmin}
            imageUrl={destination?.imageUrl ?? null}
            city={destination?.city ?? null}
            onOpenMaps={() =>
              hotel && launcher.launchUrl(hotelMapsUrl(hotel.name, hotel.address, hotel.lat, hotel.lng))
            }
            onEditHotel={editHotel}
          />
        )}
        {destination && (
          <Box sx={{ mt: 1.5 }}>
            <HotelTransportRij
              hotelName={hotel?.name ?? null}
              hasTransport={route !== null}
              onHotel={() => toonHotelSheet(destination.iata)}
              onTransport={() => void navigate(`/transport/${encodeURIComponent(destination.iata)}`)}
            />
          </Box>
        )}
        <Box sx={{ mt: 1.5 }}>
          <ChipRow
            favOnly={favOnly}
            filterCount={filterState.filters.size}
            tabs={tabs}
            tabLabels={tabLabelsFor(l10n)}
            onFavOnly={() => setFavOnly(!favOnly)}
            onFilters={() => setFilterSheetOpen(true)}
            onTab={(tab) => setTabs(toggledKey(tabs, tab))}
          />
        </Box>
        <Box sx={{ mt: 1.5 }}>
          {placesValue.state === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress />
            </Box>
          )}
          {placesValue.state === 'error' && (
            <Typography sx={{ textAlign: 'center', py: 4 }} data-testid="places-error">
              {String(placesValue.error)}
            </Typography>
          )}
          {placesValue.state === 'data' && (
            <PlaceList
              places={sortPlaces(
                placesForList(placesValue.data, {
                  tabs,
                  favOnly,
                  favorites,
                  filters: filterState.filters,
                  time: referenceTime(nuOpBestemming(destination?.iata), filterState.openAt),
                }),
                sort,
              )}
              tabs={tabs}
              onOpen={(place) => void navigate(`/place/${place.id}`)}
            />
          )}
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setAddSheetOpen(true)}
        sx={{ position: 'fixed', right: 16, bottom: 16, textTransform: 'none' }}
        data-testid="add-place"
      >
        <Add sx={{ mr: 1 }} />
        {t('Toevoegen', 'Add')}
      </Fab>
      <FilterSheet
        open={filterSheetOpen}
        onClose={() => setFilterSheetOpen(false)}
        filters={filterState.filters}
        openAtMinutes={filterState.openAt}
        onFilter={filterState.setFilter}
        onPickTime={() => void filterState.pickTime()}
        onClearTime={filterState.clearTime}
        onClearFilters={filterState.clearFilters}
      />
      <AddSheet
        open={addSheetOpen}
        onClose={() => setAddSheetOpen(false)}
        onPick={(key) => {
          // The sheet does not close itself on a pick, so it is closed here before leaving. The
          // chosen key travels in the cat parameter of the address, encoded like the id.
          setAddSheetOpen(false);
          void navigate(
            `/destination/${encodeURIComponent(destinationId)}/add-gym?cat=${encodeURIComponent(key)}`,
          );
        }}
      />
    </Box>
  );
}

/**
 * Shows a list that is already filtered and sorted. It is rendered only when the places have
 * loaded, so an empty list means that nothing passes the choices and not that data is still on its
 * way.
 */
function PlaceList(props: {
  places: readonly Place[];
  tabs: ReadonlySet<string>;
  onOpen: (place: Place) => void;
}) {
  const t = usePair();
  if (props.places.length === 0) {
    // The selected tabs decide both the icon and the text, so an empty gym list can ask for a gym.
    const empty = emptyListState(props.tabs);
    return <EmptyState icon={categoryIconOfTab(empty.iconTab)} text={emptyListText(t, empty.gyms)} />;
  }
  return (
    <Stack spacing={1} data-testid="place-list">
      {props.places.map((place) => (
        <PlaceCard key={place.id} place={place} onTap={() => props.onOpen(place)} />
      ))}
    </Stack>
  );
}
