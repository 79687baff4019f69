// The QR code of a thread's join link, shown over the chat room for a colleague to scan.
// `showThreadQr` opens it; the root view mounts `ThreadQrHost`.
import { Suspense, useEffect } from 'react';
import { later } from '../../widgets/later';
import { sheetChannel } from '../../widgets/sheet-channel';

// The dialog brings the QR encoder: it loads once the host is on screen, so it is at hand offline.
const ThreadQrDialog = later(() => import('./thread-qr-dialog').then((m) => m.ThreadQrDialog));

interface ThreadQr {
  link: string;
  title: string;
}

const threadQrs = sheetChannel<ThreadQr>();

/** Shows the join link as a QR code under the title; resolves when the dialog is closed. */
export function showThreadQr(link: string, title: string): Promise<void> {
  return threadQrs.open({ link, title });
}

export function ThreadQrHost() {
  const shown = threadQrs.useShown();
  useEffect(() => ThreadQrDialog.preload(), []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <ThreadQrDialog key={shown.id} {...shown.value} onClose={shown.close} />
    </Suspense>
  );
}
