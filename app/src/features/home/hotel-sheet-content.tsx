// The crew-hotel sheet's content on its providers: the hotel with its details and their editor, or
// the form that adds the station's hotel.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { Box, CircularProgress, Drawer } from '@mui/material';
import { hotelMapsUrl } from '../../core/maps-link';
import type { Hotel } from '../../data/db/records';
import { usePair } from '../../l10n/localization-scope';
import {
  dataOr,
  displayNameProvider,
  hotelDetailsProvider,
  hotelVoorIataProvider,
  supabaseProvider,
  syncServiceProvider,
  urlLauncherProvider,
} from '../../providers';
import { useBackCloses } from '../../widgets/sheet-channel';
import { showSnack } from '../../widgets/snack';
import {
  addCrewHotelParams,
  editorValuesOf,
  hotelEditParams,
  mailtoUrl,
  telUrl,
  type HotelDetails,
  type HotelEditorValues,
  type NewHotel,
} from './hotel-sheet-actions';
import { AddHotelView, HotelDetailsEditor, HotelView } from './hotel-sheet-view';

/** The sheet over the current screen, rising from the bottom. */
export function HotelSheetDrawer({ iata, onClose }: { iata: string; onClose: () => void }) {
  useBackCloses(true, onClose);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': 'hotel-sheet',
          sx: { maxHeight: '92%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        } as object,
      }}
    >
      <HotelSheet iata={iata} onClose={onClose} />
    </Drawer>
  );
}

/**
 * The sheet's content. A lookup that runs again (after each sync pull) keeps the last hotel it
 * delivered on screen, so an open editor is not torn down and no second hotel is invited.
 */
export function HotelSheet({ iata, onClose }: { iata: string; onClose: () => void }) {
  const lookup = useAtomValue(hotelVoorIataProvider(iata));
  const lastHotel = useRef<Hotel | null>(null);
  if (lookup.state === 'data') lastHotel.current = lookup.data;
  const hotel = lastHotel.current;
  if (hotel) return <HotelInhoud hotel={hotel} />;
  if (lookup.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  return <GeenHotel iata={iata} onClose={onClose} />;
}

function GeenHotel({ iata, onClose }: { iata: string; onClose: () => void }) {
  const backend = useAtomValue(supabaseProvider);
  const sync = useAtomValue(syncServiceProvider);
  const displayName = dataOr(useAtomValue(displayNameProvider), null);
  const addHotel = async (hotel: NewHotel) => {
    const { error } = await (
      await backend.client()
    ).rpc('add_crew_hotel', addCrewHotelParams(iata, hotel, displayName));
    if (error) throw error;
    // The sync pass reports its own failures; the hotel then arrives with a later pass.
    await sync.syncNow().catch(() => undefined);
    // The current-hotel lookup follows the local tables, so the pulled hotel shows by itself.
  };
  return <AddHotelView iata={iata} addHotel={addHotel} onClose={onClose} />;
}

function HotelInhoud({ hotel }: { hotel: Hotel }) {
  const t = usePair();
  const launcher = useAtomValue(urlLauncherProvider);
  const backend = useAtomValue(supabaseProvider);
  const detailsValue = useAtomValue(hotelDetailsProvider(hotel.id));
  const refetchDetails = useSetAtom(hotelDetailsProvider(hotel.id));
  // A damaged stored copy reads as no details.
  const details = dataOr(detailsValue, null);
  const [editing, setEditing] = useState<{ initial: HotelEditorValues; shown: HotelDetails | null } | null>(
    null,
  );
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async (values: HotelEditorValues, shownRow: HotelDetails | null) => {
    try {
      const { error } = await (
        await backend.client()
      ).rpc('apply_hotel_detail_edit', hotelEditParams(hotel.id, values, shownRow));
      if (error) throw error;
      refetchDetails();
      if (shown.current) showSnack(t('Aangepast — bedankt!', 'Saved — thanks!'));
    } catch {
      if (shown.current) {
        showSnack(
          t('Aanpassen lukte niet — probeer het later opnieuw.', "Couldn't save — please try again later."),
        );
      }
    }
  };

  return (
    <>
      <HotelView
        hotel={hotel}
        details={details}
        onMail={(email) => launcher.launchUrl(mailtoUrl(email))}
        onPhone={(phone) => launcher.launchUrl(telUrl(phone))}
        onMaps={() => launcher.launchUrl(hotelMapsUrl(hotel.name, hotel.address, hotel.lat, hotel.lng))}
        onEdit={() => setEditing({ initial: editorValuesOf(details), shown: details })}
      />
      {editing && (
        <HotelDetailsEditor
          initial={editing.initial}
          onClose={(values) => {
            const row = editing.shown;
            setEditing(null);
            if (values) void save(values, row);
          }}
        />
      )}
    </>
  );
}
