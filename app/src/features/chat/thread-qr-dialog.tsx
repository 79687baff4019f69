// The dialog of a thread's QR code: its title, a hint, and the code; a tap outside or back closes it.
import { Dialog, DialogContent, Typography } from '@mui/material';
import { usePair } from '../../l10n/localization-scope';
import { QrCode } from '../../widgets/qr-code';
import { useBackCloses } from '../../widgets/sheet-channel';

/**
 * Open for as long as it is mounted: there is no open flag, so the owner must unmount it once
 * onClose is called.
 */
export function ThreadQrDialog({
  link,
  title,
  onClose,
}: {
  /**
   * Goes into the code unchanged and is not shown as text.
   */
  link: string;
  title: string;
  onClose: () => void;
}) {
  const t = usePair();
  // Passes true because being mounted means being shown. Back and the dialog's own closing, by
  // backdrop or Escape, thus end in the same onClose.
  useBackCloses(true, onClose);
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'data-testid': 'thread-qr-dialog' } as object }}>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}
      >
        <Typography sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {t(
            'Laat een collega deze code scannen om mee te chatten',
            'Have a colleague scan this code to join the chat',
          )}
        </Typography>
        <QrCode text={link} size={220} testId="thread-qr-code" />
      </DialogContent>
    </Dialog>
  );
}
