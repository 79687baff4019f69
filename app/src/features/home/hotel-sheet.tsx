// The crew-hotel sheet, opened from the destination screen and the home tab.
// `toonHotelSheet` opens it over the current screen for a station; the root view mounts `HotelSheetHost`.
import { Suspense, useEffect } from 'react';
import { later } from '../../widgets/later';
import { sheetChannel } from '../../widgets/sheet-channel';

// The sheet with its editors loads once the host is on screen, before the first tap.
const HotelSheetDrawer = later(() => import('./hotel-sheet-content').then((m) => m.HotelSheetDrawer));

const hotelSheets = sheetChannel<string>();

/** Opens the crew-hotel sheet for a station; resolves when it is closed. */
export function toonHotelSheet(iata: string): Promise<void> {
  return hotelSheets.open(iata);
}

export function HotelSheetHost() {
  const shown = hotelSheets.useShown();
  useEffect(() => HotelSheetDrawer.preload(), []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <HotelSheetDrawer key={shown.id} iata={shown.value} onClose={shown.close} />
    </Suspense>
  );
}
