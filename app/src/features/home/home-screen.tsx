// The Destinations tab: the start of a run's background work, the outbox and sync banners, and the
// grid of the home region's destinations.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import Person from '@mui/icons-material/Person';
import Public from '@mui/icons-material/Public';
import {
  dataOr,
  dbProvider,
  destinationListProvider,
  homeRegionProvider,
  outboxCountProvider,
  syncServiceProvider,
  useNotifierState,
} from '../../providers';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { EmptyState } from '../../widgets/empty-state';
import { BrandWordmark } from '../../widgets/brand-wordmark';
import { showSnack } from '../../widgets/snack';
import { outboxBannerText, outboxDialogText } from './home-actions';
import { AddDestinationTile, Banner, DestinationTile, RegioPill } from './home-view';
import { NextNightstopHero } from './next-nightstop-hero';

interface OutboxDialogState {
  count: number;
  text: string;
  close: (result: 'weg' | 'retry' | null) => void;
}

export function HomeScreen() {
  const t = usePair();
  const l10n = useL10n();
  const navigate = useNavigate();
  const sync = useAtomValue(syncServiceProvider);
  const db = useAtomValue(dbProvider);
  const regionNotifier = useAtomValue(homeRegionProvider);
  const region = useNotifierState(homeRegionProvider);
  const list = useAtomValue(destinationListProvider);
  const outboxCount = dataOr(useAtomValue(outboxCountProvider), 0);
  const [dialog, setDialog] = useState<OutboxDialogState | null>(null);

  // The tab lives as long as the shell, so syncing starts once per signed-in run.
  useEffect(() => sync.start(), [sync]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const store = useStore();

  const openOutboxDialog = async (shown: number) => {
    await sync.syncNow();
    if (!mounted.current) return;
    const count = dataOr(store.get(outboxCountProvider), shown);
    if (count === 0) {
      showSnack(t('Alles gesynchroniseerd', 'Everything synced'));
      return;
    }
    const text = outboxDialogText(count, sync.outboxError.get(), l10n);
    const result = await new Promise<'weg' | 'retry' | null>((resolve) =>
      setDialog({ count, text, close: resolve }),
    );
    setDialog(null);
    if (!mounted.current || result === null) return;
    if (result === 'weg') {
      await db.clearOutbox();
      await sync.syncNow();
      if (mounted.current) showSnack(t('Wachtrij geleegd', 'Queue cleared'));
    } else {
      await sync.syncNow();
    }
  };

  const inRegion = list.state === 'data' ? list.data.filter((item) => item.region === region) : [];

  return (
    <Box data-testid="home-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
            <BrandWordmark size={20} />
          </Box>
          <RegioPill region={region} onChange={(code) => regionNotifier.zet(code)} />
          <IconButton aria-label={t('Profiel', 'Profile')} onClick={() => void navigate('/profile')}>
            <Person />
          </IconButton>
        </Toolbar>
      </AppBar>
      {outboxCount > 0 && (
        <Banner testId="outbox-banner" tone="grey" onTap={() => void openOutboxDialog(outboxCount)}>
          {outboxBannerText(outboxCount, l10n)}
        </Banner>
      )}
      <SyncErrorBanner />
      <Box component="main" sx={{ flex: 1, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}>
        {list.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        )}
        {list.state === 'error' && (
          <Typography sx={{ textAlign: 'center', py: 6, px: 2 }}>{String(list.error)}</Typography>
        )}
        {list.state === 'data' && <NextNightstopHero />}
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
      <Dialog open={dialog !== null} onClose={() => dialog?.close(null)}>
        <DialogTitle>{t('Wijziging wacht op verzending', 'Change waiting to upload')}</DialogTitle>
        <DialogContent>
          <Typography data-testid="outbox-dialog-text" sx={{ whiteSpace: 'pre-line' }}>
            {dialog?.text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button color="error" onClick={() => dialog?.close('weg')} sx={{ minHeight: 48 }}>
            {t('Wijziging vergeten', 'Discard change')}
          </Button>
          <Button variant="contained" onClick={() => dialog?.close('retry')} sx={{ minHeight: 48 }}>
            {t('Opnieuw proberen', 'Retry')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** Follows the sync service's last error on its own, so the list does not re-render with it. */
function SyncErrorBanner() {
  const t = usePair();
  const sync = useAtomValue(syncServiceProvider);
  const error = useSyncExternalStore(sync.lastError.subscribe, sync.lastError.get);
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
