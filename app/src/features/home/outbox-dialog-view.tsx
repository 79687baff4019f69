// The dialog over a change that is still waiting to upload: forget it, or try again.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { Pair } from '../../l10n/pair';
import { useBackCloses } from '../../widgets/sheet-channel';

export function OutboxDialogView({
  open,
  text,
  t,
  onClose,
}: {
  open: boolean;
  text: string | undefined;
  t: Pair;
  onClose: (result: 'weg' | 'retry' | null) => void;
}) {
  useBackCloses(open, () => onClose(null));
  return (
    <Dialog open={open} onClose={() => onClose(null)}>
      <DialogTitle>{t('Wijziging wacht op verzending', 'Change waiting to upload')}</DialogTitle>
      <DialogContent>
        <Typography data-testid="outbox-dialog-text" sx={{ whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </DialogContent>
      {/* Each label on one line; when both do not fit side by side, Retry goes below. */}
      <DialogActions disableSpacing sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button color="error" onClick={() => onClose('weg')} sx={{ minHeight: 48, whiteSpace: 'nowrap' }}>
          {t('Wijziging vergeten', 'Discard change')}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose('retry')}
          sx={{ minHeight: 48, width: 'auto', whiteSpace: 'nowrap' }}
        >
          {t('Opnieuw proberen', 'Retry')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
