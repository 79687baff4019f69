// The crew's corrections of transport texts, newest first: an administrator confirms or reverts each
// pending one on the backend.
import { useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { palette } from '../../core/palette';
import { usePair } from '../../l10n/localization-scope';
import {
  dataOr,
  refreshed,
  supabaseProvider,
  transportEditsProvider,
  transportRoutesProvider,
} from '../../providers';
import { showSnack } from '../../widgets/snack';
import { useShown } from '../../widgets/use-shown';
import { pendingRouteChanges } from '../profile/profile-actions';
import { authorLine, isPending, sideLabel, transportStatusLabel, type Row } from './admin-actions';
import { AdminPage, CentredSpinner, CentredText, Diff } from './admin-view';

/**
 * Kept at module level, so the fallback handed to dataOr is the same array on every render.
 */
const NO_ROWS: readonly Row[] = [];

/**
 * The body is one of four: spinner, connection text, empty text or cards. The loading and error
 * states are tested before the row count, so "no crew changes yet" can appear only when the load
 * is in neither state.
 */
export function TransportEditsScreen() {
  const t = usePair();
  const store = useStore();
  const edits = useAtomValue(transportEditsProvider);
  const rows = dataOr(edits, NO_ROWS);
  // Counted with the profile feature's own function, so the badge here and that feature use one
  // rule for what is pending.
  const pending = pendingRouteChanges(rows);
  const refresh = () => refreshed(store, transportEditsProvider);

  // Refreshing is withheld while a load runs. The badge condition compares with 0 because a bare
  // count of 0 would be rendered by React as the text "0", whereas false renders nothing.
  return (
    <AdminPage
      testId="transport-edits-screen"
      title={t('Wijzigingen in routes', 'Route changes')}
      onRefresh={edits.state === 'loading' ? undefined : refresh}
      actions={
        pending > 0 && (
          <Box
            data-testid="transport-edits-badge"
            sx={{
              flexShrink: 0,
              px: 1.25,
              py: 0.25,
              borderRadius: 999,
              bgcolor: '#C62828',
              color: palette.white,
              fontSize: 12,
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {`${pending}${t(' nieuw', ' new')}`}
          </Box>
        )
      }
    >
      {edits.state === 'loading' ? (
        <CentredSpinner />
      ) : edits.state === 'error' ? (
        // A failed load is no empty list: it says the connection is missing.
        <CentredText text={t('Hiervoor is internet nodig', 'This requires an internet connection')} />
      ) : rows.length === 0 ? (
        <CentredText small text={t('Nog geen wijzigingen van crew.', 'No crew changes yet.')} />
      ) : (
        <Box sx={{ px: 2, pt: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {rows.map((row, index) => (
            <EditKaart key={String(row.id ?? index)} row={row} />
          ))}
        </Box>
      )}
    </AdminPage>
  );
}

/**
 * One correction with its own busy state, so acting on one card leaves the buttons of the others
 * usable. The list keys the cards by row id, which keeps that state with its row when a reload
 * changes the order; the index serves only for rows without an id.
 */
function EditKaart({ row }: { row: Row }) {
  const t = usePair();
  const backend = useAtomValue(supabaseProvider);
  const refreshEdits = useSetAtom(transportEditsProvider);
  const refreshRoutes = useSetAtom(transportRoutesProvider);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // Decides which half of the card exists: a pending row gets the two buttons, any other row gets
  // its status label instead.
  const pending = isPending(row.status);

  // Runs the chosen database procedure for this row. The card never changes the status itself: the
  // new status has to arrive with the reloaded edits, which is why success triggers a refresh and
  // not a local change.
  const _actie = async (procedure: 'confirm_transport_edit' | 'revert_transport_edit') => {
    setBusy(true);
    try {
      // The inner await obtains the client and the outer one the answer. A refusal by the database
      // comes back as an error value in that answer, so it must be thrown by hand; otherwise the
      // code would run on to the success message.
      const { error } = await (await backend.client()).rpc(procedure, { p_edit_id: row.id });
      if (error) throw error;
      // Both lists are refreshed before the shown check, so they are renewed even when the card
      // has left the screen. The routes are included because the decision concerns their texts.
      refreshEdits();
      refreshRoutes();
      if (shown.current) {
        showSnack(
          procedure === 'confirm_transport_edit'
            ? t('Bevestigd', 'Confirmed')
            : t('Teruggedraaid', 'Reverted'),
        );
      }
    } catch {
      // Reached by a client that fails to load as well as by a refused procedure. No refresh was
      // started in those cases, so the row stays pending and can be tried again.
      if (shown.current) {
        showSnack(t('Opslaan lukt niet, probeer het zo nog eens', 'Could not save, please try again'));
      }
    } finally {
      // Runs after success and failure alike; without it the ring would keep the place of the
      // buttons after a failed attempt.
      if (shown.current) setBusy(false);
    }
  };

  // Row values are checked with typeof before they are shown. A row with iata "JFK" gets a heading
  // that starts "JFK · ", while a null iata or text becomes an empty string rather than the word
  // "null".
  return (
    <Card
      variant="outlined"
      data-testid="transport-edit-card"
      sx={{ p: 1.75, display: 'flex', flexDirection: 'column', gap: 1, bgcolor: palette.white }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {`${typeof row.iata === 'string' ? row.iata : ''} · ${sideLabel(t, row.side)}`}
        </Typography>
        {!pending && (
          <Typography
            data-testid="transport-edit-status"
            variant="caption"
            sx={{ color: palette.muted, flexShrink: 0 }}
          >
            {transportStatusLabel(t, row.status)}
          </Typography>
        )}
      </Box>
      <Typography variant="body2" sx={{ color: palette.muted, overflowWrap: 'anywhere' }}>
        {authorLine(row)}
      </Typography>
      <Diff removed text={typeof row.old_text === 'string' ? row.old_text : ''} />
      <Diff removed={false} text={typeof row.new_text === 'string' ? row.new_text : ''} />
      {pending &&
        (busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={22} data-testid="transport-edit-busy" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              fullWidth
              sx={{ minHeight: 48 }}
              onClick={() => void _actie('confirm_transport_edit')}
            >
              {t('Bevestigen', 'Confirm')}
            </Button>
            <Button
              variant="outlined"
              fullWidth
              sx={{ minHeight: 48 }}
              onClick={() => void _actie('revert_transport_edit')}
            >
              {t('Terugdraaien', 'Revert')}
            </Button>
          </Box>
        ))}
    </Card>
  );
}
