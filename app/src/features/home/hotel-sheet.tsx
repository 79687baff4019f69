// The crew-hotel sheet of a station, opened from the destination screen and the home tab. For now
// a plain sheet with the hotel's name and address; the full sheet replaces this one in place.
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Drawer, Typography } from '@mui/material';
import { palette } from '../../core/palette';
import { usePair } from '../../l10n/localization-scope';
import { hotelVoorIataProvider } from '../../providers';

type SheetListener = (iata: string) => void;
const listeners = new Set<SheetListener>();

/** Opens the crew-hotel sheet of the station. */
export function toonHotelSheet(iata: string): void {
  for (const listener of listeners) listener(iata);
}

function HotelSheetContent({ iata }: { iata: string }) {
  const t = usePair();
  const hotel = useAtomValue(hotelVoorIataProvider(iata));
  const current = hotel.state === 'data' ? hotel.data : null;
  return (
    <Box sx={{ p: 2.5, pb: 4 }} data-testid="hotel-sheet">
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: palette.hairline, mx: 'auto', mb: 2 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
        {current?.name ??
          (hotel.state === 'loading' ? '' : t('Hotel nog niet bekend', 'Hotel not known yet'))}
      </Typography>
      {current && <Typography sx={{ color: palette.muted, mt: 0.5 }}>{current.address}</Typography>}
    </Box>
  );
}

/** Renders the sheet `toonHotelSheet` asks for; the root view mounts it once. */
export function HotelSheetHost() {
  const [iata, setIata] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const listener: SheetListener = (next) => {
      setIata(next);
      setOpen(true);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {iata !== null && <HotelSheetContent iata={iata} />}
    </Drawer>
  );
}
