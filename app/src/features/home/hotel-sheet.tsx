// The crew-hotel sheet, opened from the destination screen and the home tab.
// `toonHotelSheet` opens it over the current screen for a station; the root view mounts `HotelSheetHost`.
import { Suspense, useEffect, useState } from 'react';
import { later } from '../../widgets/later';

// The sheet with its editors loads once the host is on screen, before the first tap.
const HotelSheetDrawer = later(() => import('./hotel-sheet-content').then((m) => m.HotelSheetDrawer));

interface OpenRequest {
  id: number;
  iata: string;
  closed: () => void;
}

const listeners = new Set<(request: OpenRequest) => void>();
let lastId = 0;

/** Opens the crew-hotel sheet for a station; resolves when it is closed. */
export function toonHotelSheet(iata: string): Promise<void> {
  return new Promise((resolve) => {
    if (listeners.size === 0) {
      resolve();
      return;
    }
    const request = { id: ++lastId, iata, closed: resolve };
    for (const listener of listeners) listener(request);
  });
}

export function HotelSheetHost() {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  useEffect(() => {
    const listener = (next: OpenRequest) =>
      setRequest((current) => {
        current?.closed();
        return next;
      });
    listeners.add(listener);
    HotelSheetDrawer.preload();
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
      <HotelSheetDrawer key={request.id} iata={request.iata} onClose={close} />
    </Suspense>
  );
}
