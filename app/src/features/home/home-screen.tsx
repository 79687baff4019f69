// The Destinations tab: the start of a run's background work, the update, outbox and sync banners,
// and the refresh list: today's transport, the roster prompt, then the home region's destinations.
import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { errorText } from '../../core/errors';
import { deviceToday } from '../../core/local-time';
import { transportKantQuery, transportVandaag, type TransportVandaagEntry } from '../../core/transport';
import {
  clockProvider,
  crewFlightsProvider,
  dataOr,
  dbProvider,
  destinationListProvider,
  homeRegionProvider,
  nightstopsProvider,
  offlinePreloaderProvider,
  outboxCountProvider,
  rosterCalendarNameProvider,
  rosterServiceProvider,
  settingsProvider,
  shopDataProvider,
  syncServiceProvider,
  transportRouteProvider,
  transportRoutesProvider,
  updateBeschikbaarProvider,
  urlLauncherProvider,
  useNotifierState,
} from '../../providers';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { EmptyState } from '../../widgets/empty-state';
import { BrandWordmark } from '../../widgets/brand-wordmark';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull-to-refresh';
import { ScaleDownToFit } from '../../widgets/scale-down-to-fit';
import { showSnack } from '../../widgets/snack';
import { Tooltip } from '../../widgets/tooltip';
import { outboxBannerText, outboxDialogText, runRefresh, type RefreshSteps } from './home-actions';
import {
  AddDestinationTile,
  Banner,
  DestinationTile,
  RegioPill,
  RoosterKoppelKaartView,
  TransportCard,
} from './home-view';
import { ShareAppSheetHost, showShareAppSheet } from './share-app-sheet';
import { later } from '../../widgets/later';
import { NextNightstopHero } from './next-nightstop-hero';

// Opened by a tap on the outbox banner; it loads right after the tab's first frame.
const OutboxDialogView = later(() => import('./outbox-dialog-view').then((m) => m.OutboxDialogView));

/**
 * What the open outbox dialog shows, with `close` as the resolve function of the promise that
 * `openOutboxDialog` awaits. Calling it with 'weg', 'retry' or null is what lets that function
 * continue.
 */
interface OutboxDialogState {
  count: number;
  text: string;
  close: (result: 'weg' | 'retry' | null) => void;
}

/**
 * Holds the outbox dialog's state and hands one set of refresh steps to both the refresh button
 * and the pull gesture. Parts that follow a source of their own, such as the sync error and the
 * update offer, are separate components below, so a change there does not re-render the list.
 */
export function HomeScreen() {
  const t = usePair();
  const l10n = useL10n();
  const navigate = useNavigate();
  const sync = useAtomValue(syncServiceProvider);
  const db = useAtomValue(dbProvider);
  const regionNotifier = useAtomValue(homeRegionProvider);
  const region = useNotifierState(homeRegionProvider);
  const list = useAtomValue(destinationListProvider);
  // With 0 as the fallback, the outbox banner stays away until a count is known.
  const outboxCount = dataOr(useAtomValue(outboxCountProvider), 0);
  const [dialog, setDialog] = useState<OutboxDialogState | null>(null);

  const roster = useAtomValue(rosterServiceProvider);
  const refreshSteps = useRefreshSteps();

  // The tab lives as long as the shell, so these start once per signed-in run. Neither is awaited;
  // both keep their own failures.
  useEffect(() => {
    // The effect depends on the two service instances, so a new instance of either one runs both
    // calls again.
    sync.start();
    void roster.refresh();
  }, [sync, roster]);

  // Read after each await in `openOutboxDialog`, because the screen can be gone by then. The
  // effect sets it to true again on setup: React's strict mode runs setup, cleanup and setup once
  // more, and without that line the ref would stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Gives the dialog flow the count of the moment. The `outboxCount` in its closure belongs to the
  // render in which the banner was tapped.
  const store = useStore();

  // Tries a sync before it asks anything, so the dialog appears only for changes that are still
  // stuck. With 3 on the banner and a pass that sends them all, the count becomes 0 and a snack
  // says so; with 1 left, the dialog opens and speaks of 1, not 3.
  const openOutboxDialog = async (shown: number) => {
    await sync.syncNow();
    if (!mounted.current) return;
    // Has to come after the sync, since the pass may have changed the count. The number from the
    // tapped banner serves only when the store has no count to give.
    const count = dataOr(store.get(outboxCountProvider), shown);
    if (count === 0) {
      showSnack(t('Alles gesynchroniseerd', 'Everything synced'));
      return;
    }
    // Read once, after the pass, so the text carries the outbox error as that pass left it. It
    // stays as it is while the dialog is open, even if the count changes meanwhile.
    const text = outboxDialogText(count, sync.outboxError.get(), l10n);
    // Storing the state opens the dialog, and the function then waits here until `onClose` passes
    // the user's choice to `close`. The promise has no other way to settle, so each route out of
    // the dialog has to go through `onClose`.
    const result = await new Promise<'weg' | 'retry' | null>((resolve) =>
      setDialog({ count, text, close: resolve }),
    );
    // Closes the dialog before the chosen action runs, so the user does not look at an open dialog
    // during the sync.
    setDialog(null);
    // Null means the dialog was closed without a choice; the queue is then left as it is.
    if (!mounted.current || result === null) return;
    // Discarding empties the queue before the sync. In the other order, the pass would be one more
    // attempt at the changes the user has just given up. The snack waits until both steps are
    // done.
    if (result === 'weg') {
      await db.clearOutbox();
      await sync.syncNow();
      if (mounted.current) showSnack(t('Wachtrij geleegd', 'Queue cleared'));
    } else {
      // A retry shows no snack of its own: the banner keeps following the count and disappears
      // when it reaches 0.
      await sync.syncNow();
    }
  };

  // The pull ignores the boolean that `runRefresh` returns, so it shows no confirmation, unlike
  // the button. A failed pass still shows, through `SyncErrorBanner`.
  const { pull, refreshing, handlers } = usePullToRefresh(async () => {
    await runRefresh(refreshSteps);
  });

  // Empty while the list is loading or has failed, which is why the empty-state text below is also
  // tied to the 'data' state. Otherwise a loading list would read as a region without
  // destinations.
  const inRegion = list.state === 'data' ? list.data.filter((item) => item.region === region) : [];

  // The app bar and the banners sit outside the scrolling box, so they stay in view while the list
  // moves. The pull handlers are attached only once the list has data.
  return (
    <Box data-testid="home-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar disableGutters sx={{ pl: 2, pr: 0.5 }}>
          <ScaleDownToFit>
            <BrandWordmark size={20} />
          </ScaleDownToFit>
          <RegioPill region={region} onChange={(code) => regionNotifier.zet(code)} />
          <Tooltip title={t('Deel de app', 'Share the app')}>
            <IconButton
              aria-label={t('Deel de app', 'Share the app')}
              onClick={() => void showShareAppSheet()}
            >
              <Share />
            </IconButton>
          </Tooltip>
          <RefreshButton steps={refreshSteps} />
          <IconButton aria-label={t('Profiel', 'Profile')} onClick={() => void navigate('/profile')}>
            <Person />
          </IconButton>
        </Toolbar>
      </AppBar>
      <UpdateBanner />
      {outboxCount > 0 && (
        <Banner testId="outbox-banner" tone="grey" onTap={() => void openOutboxDialog(outboxCount)}>
          {outboxBannerText(outboxCount, l10n)}
        </Banner>
      )}
      <SyncErrorBanner />
      <Box
        component="main"
        {...(list.state === 'data' ? handlers : {})}
        sx={{ flex: 1, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
      >
        <PullIndicator pull={pull} refreshing={refreshing} />
        {list.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        )}
        {list.state === 'error' && (
          <Typography data-testid="home-list-failed" sx={{ textAlign: 'center', py: 6, px: 2 }}>
            {errorText(list.error)}
          </Typography>
        )}
        {list.state === 'data' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', px: 2 }}>
            <TransportVandaag />
            <RoosterKoppelKaart />
            <NextNightstopHero />
          </Box>
        )}
        {list.state === 'data' &&
          (inRegion.length === 0 ? (
            <EmptyState
              icon={Public}
              text={t(
                'Nog geen bestemmingen — voeg de eerste toe',
                'No destinations yet — add the first one',
              )}
            />
          ) : (
            <Box
              data-testid="destination-grid"
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                gap: 1,
                px: 2,
                pt: 1.5,
                pb: '96px',
              }}
            >
              {inRegion.map((item) => (
                <DestinationTile
                  key={item.id}
                  item={item}
                  onOpen={() => void navigate(`/destination/${encodeURIComponent(item.id)}`)}
                />
              ))}
              <AddDestinationTile
                label={t('Bestemming', 'Destination')}
                onAdd={() => void navigate('/add-destination')}
              />
            </Box>
          ))}
      </Box>
      <Suspense fallback={null}>
        <OutboxDialogView
          open={dialog !== null}
          text={dialog?.text}
          t={t}
          onClose={(result) => dialog?.close(result)}
        />
      </Suspense>
      <ShareAppSheetHost />
      <PreloadNextTrip />
    </Box>
  );
}

/** Hands every non-empty list of crew flights to the preloader, which keeps its own failures. */
function PreloadNextTrip() {
  // A component that draws nothing, so that a change in the crew flights re-renders only this and
  // not the whole screen.
  const preloader = useAtomValue(offlinePreloaderProvider);
  const flights = useAtomValue(crewFlightsProvider);
  useEffect(() => {
    const list = dataOr(flights, []);
    // Not awaited, and run again for each new flights value, so a run can start while an earlier
    // one is still busy. The fallback to an empty list means nothing starts before flights are
    // known.
    if (list.length > 0) void preloader.run(list);
  }, [flights, preloader]);
  return null;
}

/** Sync, roster and remote data, as the refresh button and the pull run them. */
function useRefreshSteps(): RefreshSteps {
  // Builds a new object at each render, so the result should not be used as an effect dependency:
  // the effect would then run after every render.
  const sync = useAtomValue(syncServiceProvider);
  const roster = useAtomValue(rosterServiceProvider);
  // `useSetAtom` gives the setter without subscribing, so the caller does not re-render when
  // routes or shop data arrive.
  const refetchRoutes = useSetAtom(transportRoutesProvider);
  const refetchShop = useSetAtom(shopDataProvider);
  return {
    // Wrapped in an arrow function so that the method keeps its service as `this`; the same goes
    // for the roster step.
    syncNow: () => sync.syncNow(),
    refreshRoster: () => roster.refresh(),
    markStale: () => {
      refetchRoutes();
      refetchShop();
    },
    // Read when called, not when the steps are built. `runRefresh` calls it last, so it sees the
    // error as it stands after the pass.
    lastSyncError: () => sync.lastError.get(),
  };
}

/**
 * Keeps its own busy state, so the spinner re-renders the button and not the list.
 */
function RefreshButton({ steps }: { steps: RefreshSteps }) {
  const t = usePair();
  const [busy, setBusy] = useState(false);
  // Tells whether the button is still on screen when the refresh ends, in the same way as
  // `mounted` in `HomeScreen`.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _refresh = async () => {
    // Stops a second refresh in the handler itself, next to the disabled state of the button.
    if (busy) return;
    setBusy(true);
    try {
      const confirmed = await runRefresh(steps);
      // A pass that left an error gives false here and no snack, so the user never reads a
      // confirmation beside the red banner.
      if (confirmed && shown.current) showSnack(t('Alles ververst', 'Everything refreshed'));
    } finally {
      // In `finally`, so a step that throws also frees the button. The error itself travels on to
      // the catch in `onClick`, which only logs it.
      if (shown.current) setBusy(false);
    }
  };

  const label = t('Rooster en gegevens verversen', 'Refresh roster and data');
  return (
    <Tooltip title={label}>
      {/* A disabled button gives the tooltip no events; the span does. */}
      <span>
        <IconButton
          aria-label={label}
          aria-busy={busy}
          disabled={busy}
          data-testid="refresh-button"
          onClick={() => void _refresh().catch((error: unknown) => console.debug('refresh failed:', error))}
        >
          {busy ? (
            // The icon's own box, so the app bar does not shift while busy.
            <Box sx={{ width: 24, height: 24, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={20} data-testid="refresh-busy" />
            </Box>
          ) : (
            <Refresh />
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Offers a newer build; closing it remembers that build so the check offers nothing for it. */
function UpdateBanner() {
  const t = usePair();
  const update = useAtomValue(updateBeschikbaarProvider);
  const recheck = useSetAtom(updateBeschikbaarProvider);
  const db = useAtomValue(dbProvider);
  const launcher = useAtomValue(urlLauncherProvider);
  const settings = useAtomValue(settingsProvider);
  const build = dataOr(update, null);
  // Has to stay below the hooks: an early return above one of them would change the number of
  // hooks between renders, which React does not allow.
  if (build === null) return null;
  // Stores the build first and rechecks second. For build 42 the key holds '42' by the time the
  // check runs again; the other way round, the check could still offer 42. If the write fails,
  // there is no recheck and the banner stays.
  const close = async () => {
    await db.putKv('app.updateGezien', String(build));
    recheck();
  };
  // The close button goes in through `end`, which `Banner` places beside the tappable area.
  // Closing therefore does not also open the link.
  return (
    <Banner
      testId="update-banner"
      tone="grey"
      chevron={false}
      icon={<SystemUpdate aria-hidden />}
      onTap={() => void launcher.launchUrl(settings.betaTestUrl)}
      end={
        <IconButton
          size="small"
          aria-label={t('Sluiten', 'Close')}
          onClick={() =>
            void close().catch((error: unknown) => console.debug('update offer not closed:', error))
          }
          sx={{ width: 48, height: 48, mr: -1.5 }}
        >
          <Close fontSize="small" />
        </IconButton>
      }
    >
      {t(
        'Nieuwe versie beschikbaar — tik om TestFlight te openen',
        'New version available — tap to open TestFlight',
      )}
    </Banner>
  );
}

/** A card per crew-taxi trip of today, for the stations whose transport route is known. */
function TransportVandaag() {
  const nightstops = dataOr(useAtomValue(nightstopsProvider), []);
  const clock = useAtomValue(clockProvider);
  if (nightstops.length === 0) return null;
  // Read at every rebuild, so the cards follow the date after midnight.
  const entries = transportVandaag(nightstops, deviceToday(clock));
  if (entries.length === 0) return null;
  // The key joins the side and the station, so a station with both a departure and an arrival
  // today gets two distinct keys.
  return (
    <>
      {entries.map((entry) => (
        <RoutedTransportCard key={`${entry.kant}:${entry.iata}`} entry={entry} />
      ))}
    </>
  );
}

/**
 * A component per trip, because the route is read with a hook for each station and hooks may not
 * be called in a loop of changing length.
 */
function RoutedTransportCard({ entry }: { entry: TransportVandaagEntry }) {
  const t = usePair();
  const navigate = useNavigate();
  const route = useAtomValue(transportRouteProvider(entry.iata));
  // A station without a known route gets no card, so a trip of today can be missing here without
  // an error.
  if (route === null) return null;
  return (
    <Box sx={{ pt: 1.5 }}>
      <TransportCard
        iata={entry.iata}
        departure={entry.kant === 'vertrek'}
        t={t}
        onOpen={() =>
          void navigate(`/transport/${encodeURIComponent(entry.iata)}?kant=${transportKantQuery(entry.kant)}`)
        }
      />
    </Box>
  );
}

/** Asks for a roster while there is neither a roster source nor a nightstop. */
function RoosterKoppelKaart() {
  const t = usePair();
  const navigate = useNavigate();
  const name = dataOr(useAtomValue(rosterCalendarNameProvider), null);
  const nightstops = dataOr(useAtomValue(nightstopsProvider), []);
  // One of the two is enough to hide the card: nightstops without a calendar name already count as
  // having a roster. An empty name counts as none.
  if (name || nightstops.length > 0) return null;
  return (
    <Box sx={{ pt: 1.5 }}>
      <RoosterKoppelKaartView t={t} onLink={() => void navigate('/profile')} />
    </Box>
  );
}

/** Follows the sync service's last error on its own, so the list does not re-render with it. */
function SyncErrorBanner() {
  const t = usePair();
  const sync = useAtomValue(syncServiceProvider);
  // React calls both functions detached from `lastError`, so they must work without `this`. `get`
  // also has to return the same value until a change is announced, or React would keep
  // re-rendering.
  const error = useSyncExternalStore(sync.lastError.subscribe, sync.lastError.get);
  // The error only decides whether the banner shows; its own text is not displayed. Once the
  // service clears it, the banner goes away by itself.
  if (!error) return null;
  return (
    <Banner testId="sync-error-banner" tone="red">
      {t(
        'Synchroniseren lukt niet — trek de lijst omlaag om het opnieuw te proberen',
        'Sync is failing — pull down to retry',
      )}
    </Banner>
  );
}
