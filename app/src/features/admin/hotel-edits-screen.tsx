// The crew's corrections of hotel details, newest first: an administrator confirms or reverts each
// pending one on the backend.
import { useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { Box, Button, Card, Typography } from '@mui/material';
import { palette } from '../../core/palette';
import { usePair } from '../../l10n/localization-scope';
import { dataOr, hotelEditsProvider, refreshed, supabaseProvider } from '../../providers';
import { showSnack } from '../../widgets/snack';
import { useShown } from '../../widgets/use-shown';
import { _leesbaar, hotelEditHeader, isPending, type Row } from './admin-actions';
import { AdminPage, CentredSpinner, CentredText } from './admin-view';

/**
 * Lists the stored edits as cards and sends an administrator's verdict on a pending one to the
 * backend. The screen reads a shared provider and picks one view from its state: spinner, error
 * text, a dash for no rows, or the cards. Each card keeps its own busy state and passes its row's
 * id to a backend procedure. After a success it asks the provider to refresh, so a new status
 * reaches the card through fresh rows and not through a local change.
 */
const NO_ROWS: readonly Row[] = [];

export function HotelEditsScreen() {
  const t = usePair();
  const store = useStore();
  const edits = useAtomValue(hotelEditsProvider);
  // The fallback covers a load without data. The loading and error branches below are tested
  // before the length, so it is not mistaken for an empty list.
  const rows = dataOr(edits, NO_ROWS);

  // Cards are keyed by id, so a card keeps its busy state when the rows change order; the index
  // serves only a row whose id is null or undefined.
  return (
    <AdminPage
      testId="hotel-edits-screen"
      title={t('Hotel-correcties', 'Hotel corrections')}
      onRefresh={edits.state === 'loading' ? undefined : () => refreshed(store, hotelEditsProvider)}
    >
      {edits.state === 'loading' ? (
        <CentredSpinner />
      ) : edits.state === 'error' ? (
        <CentredText text={edits.error instanceof Error ? edits.error.message : String(edits.error)} />
      ) : rows.length === 0 ? (
        <CentredText text="—" />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {rows.map((row, index) => (
            <HotelEditKaart key={String(row.id ?? index)} row={row} />
          ))}
        </Box>
      )}
    </AdminPage>
  );
}

/**
 * A null, missing or "pending" status shows the two buttons. Any other value hides them and is
 * printed as stored, in green only for "confirmed".
 */
function HotelEditKaart({ row }: { row: Row }) {
  const t = usePair();
  const backend = useAtomValue(supabaseProvider);
  const refreshEdits = useSetAtom(hotelEditsProvider);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const shown = useShown();
  const pending = isPending(row.status);

  // Both buttons come through here and share one guard, so a confirm and a revert of the same card
  // cannot overlap.
  const _actie = async (procedure: 'confirm_hotel_detail_edit' | 'revert_hotel_detail_edit') => {
    // Read from a ref: a second tap can come before the disabled buttons are drawn.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const { error } = await (await backend.client()).rpc(procedure, { p_edit: row.id });
      // The client hands back a refused call as a value instead of throwing it; throwing it here
      // gives it the same message as a lost connection.
      if (error) throw error;
      refreshEdits();
    } catch {
      if (shown.current) {
        showSnack(
          t('Aanpassen lukte niet — probeer het later opnieuw.', "Couldn't save — please try again later."),
        );
      }
    } finally {
      // Cleared in finally, so that a failed call also frees the card for another try.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Card
      variant="outlined"
      data-testid="hotel-edit-card"
      sx={{ p: 1.75, display: 'flex', flexDirection: 'column', gap: 1, bgcolor: palette.white }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {hotelEditHeader(row)}
        </Typography>
        {!pending && (
          <Typography
            data-testid="hotel-edit-status"
            variant="caption"
            sx={{
              fontWeight: 700,
              flexShrink: 0,
              color: row.status === 'confirmed' ? '#1B7A3D' : palette.muted,
            }}
          >
            {String(row.status)}
          </Typography>
        )}
      </Box>
      <Typography
        data-testid="hotel-edit-old"
        variant="body2"
        sx={{ color: '#B3261E', textDecoration: 'line-through', overflowWrap: 'anywhere' }}
      >
        {_leesbaar(row.old_value)}
      </Typography>
      <Typography
        data-testid="hotel-edit-new"
        variant="body2"
        sx={{ color: '#1B7A3D', overflowWrap: 'anywhere' }}
      >
        {_leesbaar(row.new_value)}
      </Typography>
      {pending && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            sx={{ minHeight: 48 }}
            onClick={() => void _actie('confirm_hotel_detail_edit')}
          >
            Bevestigen
          </Button>
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            sx={{ minHeight: 48 }}
            onClick={() => void _actie('revert_hotel_detail_edit')}
          >
            Terugdraaien
          </Button>
        </Box>
      )}
    </Card>
  );
}
