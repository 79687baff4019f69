// The share-the-app sheet: a QR code and a copyable link with which a colleague installs the app.
// `showShareAppSheet` opens it over the home tab, which mounts `ShareAppSheetHost`.
import { Suspense, useEffect, useState } from 'react';
import { later } from '../../widgets/later';

// The sheet brings the QR encoder: it loads once the host is on screen, before the first tap.
const ShareAppSheet = later(() => import('./share-app-sheet-content').then((m) => m.ShareAppSheet));

interface OpenRequest {
  id: number;
  closed: () => void;
}

const listeners = new Set<(request: OpenRequest) => void>();
let lastId = 0;

/** Opens the sheet; resolves when it is closed. */
export function showShareAppSheet(): Promise<void> {
  return new Promise((resolve) => {
    if (listeners.size === 0) {
      resolve();
      return;
    }
    const request = { id: ++lastId, closed: resolve };
    for (const listener of listeners) listener(request);
  });
}

export function ShareAppSheetHost() {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  useEffect(() => {
    const listener = (next: OpenRequest) =>
      setRequest((current) => {
        current?.closed();
        return next;
      });
    listeners.add(listener);
    ShareAppSheet.preload();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  if (!request) return null;
  const close = () => {
    request.closed();
    setRequest((current) => (current?.id === request.id ? null : current));
  };
  return (
    <Suspense fallback={null}>
      <ShareAppSheet key={request.id} onClose={close} />
    </Suspense>
  );
}
