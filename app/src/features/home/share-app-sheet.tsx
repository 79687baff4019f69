// The share-the-app sheet: a QR code and a copyable link with which a colleague installs the app.
// `showShareAppSheet` opens it over the home tab, which mounts `ShareAppSheetHost`.
import { Suspense, useEffect } from 'react';
import { later } from '../../widgets/later';
import { sheetChannel } from '../../widgets/sheet-channel';

// The sheet brings the QR encoder: it loads once the host is on screen, before the first tap.
const ShareAppSheet = later(() => import('./share-app-sheet-content').then((m) => m.ShareAppSheet));

const shareSheets = sheetChannel<void>();

/** Opens the sheet; resolves when it is closed. */
export function showShareAppSheet(): Promise<void> {
  return shareSheets.open(undefined);
}

export function ShareAppSheetHost() {
  const shown = shareSheets.useShown();
  useEffect(() => ShareAppSheet.preload(), []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <ShareAppSheet key={shown.id} onClose={shown.close} />
    </Suspense>
  );
}
