// Sets or replaces a destination's crew hotel: its name, address and position (from a pasted maps
// link or the device). Saving replaces the hotel on the backend, recomputes the distances, moves
// the hotel gym and syncs.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import MyLocation from '@mui/icons-material/MyLocation';
import type { MapsPlace } from '../../core/maps-place';
import { palette } from '../../core/palette';
import { usePair } from '../../l10n/localization-scope';
import { readPositionOnce } from '../../platform/location';
import { adminApiProvider, dataOr, hotelProvider, locationProvider } from '../../providers';
import { BackAppBar } from '../../widgets/back-app-bar';
import { LocationStatusRow } from '../../widgets/location-status-row';
import { showSnack } from '../../widgets/snack';
import { useShown } from '../../widgets/use-shown';
import { MapsPasteButton } from '../place/maps-paste-button';
import { sixDecimals } from '../place/place-form-actions';
import { EMPTY_HOTEL_FORM, hotelFormPosition, hotelFormPrefill, type HotelFormValues } from './admin-actions';

/**
 * Collects a name, an address and a position as text in one values object and saves them as the
 * destination's hotel. Typing, a maps link and the device's position all write through update,
 * which keeps valuesRef and the state in step. Saving checks the name and address first, then the
 * position, and only then calls the backend. Success leaves the screen; failure shows the error
 * and gives the button back.
 */
export function HotelFormScreen({ destinationId }: { destinationId: string }) {
  const t = usePair();
  const navigate = useNavigate();
  const api = useAtomValue(adminApiProvider);
  const location = useAtomValue(locationProvider);
  const hotel = dataOr(useAtomValue(hotelProvider(destinationId)), null);

  const [values, setValues] = useState<HotelFormValues>(EMPTY_HOTEL_FORM);
  // Handlers read this ref and not values: a callback that has waited, for a position for
  // instance, still holds the values of the render that created it.
  const valuesRef = useRef(values);
  // Brings the ref in line at each render, which is how the prefill gets into it, as that goes
  // through setValues alone.
  valuesRef.current = values;
  const [prefilled, setPrefilled] = useState(false);
  const [errors, setErrors] = useState({ name: false, address: false });
  const [busy, setBusy] = useState(false);
  // Set at the first tap: a second tap before the disabled button is drawn must not save again.
  const saving = useRef(false);
  const shown = useShown();

  // Filled once from the stored hotel; later values of the stream never overwrite what is typed.
  useEffect(() => {
    // While there is no hotel the effect does nothing and waits for the next value; a destination
    // without one keeps the empty form.
    if (prefilled || !hotel) return;
    // A hotel stored at 0, 0 brings its name and address but leaves lat empty, so the status row
    // below starts with locationKnown false.
    setValues(hotelFormPrefill(hotel));
    setPrefilled(true);
  }, [prefilled, hotel]);

  // Merges a partial change into the latest values. The ref is written before the state, so two
  // updates ahead of one render add up: a name and then an address leaves both in place.
  const update = (change: Partial<HotelFormValues>) => {
    const next = { ...valuesRef.current, ...change };
    valuesRef.current = next;
    setValues(next);
  };

  // The link's position replaces the coordinates, but its name and address only fill fields that
  // are blank after trimming. With a name typed and the address empty, a link that carries both
  // changes the address and the coordinates and keeps the name.
  const fillFromMaps = (place: MapsPlace) => {
    const current = valuesRef.current;
    update({
      lat: sixDecimals(place.lat),
      lng: sixDecimals(place.lng),
      name: place.name && current.name.trim() === '' ? place.name : current.name,
      address: place.address && current.address.trim() === '' ? place.address : current.address,
    });
  };

  // Writes the coordinates in the same text form as a maps link does. A failure leaves the fields
  // as they were.
  const _useMyLocation = async () => {
    try {
      const position = await readPositionOnce(location);
      if (shown.current) update({ lat: sixDecimals(position.lat), lng: sixDecimals(position.lng) });
    } catch {
      if (shown.current) showSnack(t('Locatie ophalen mislukt', 'Could not get location'));
    }
  };

  // The checks run before the form is marked as saving, so an attempt they turn down leaves the
  // button usable.
  const _save = async () => {
    if (saving.current) return;
    const current = valuesRef.current;
    const missing = { name: current.name.trim() === '', address: current.address.trim() === '' };
    // Set at each attempt, also when nothing is missing, so that earlier marks go away. Typing
    // alone does not clear a mark.
    setErrors(missing);
    if (missing.name || missing.address) return;
    const position = hotelFormPosition(current);
    // The result is an object or null, so a coordinate of 0, as on the equator, does not count as
    // missing.
    if (!position) {
      showSnack(
        t('Leg eerst een locatie vast (gps of coördinaten)', 'Add a location first (GPS or coordinates)'),
      );
      return;
    }
    // From here a second save is turned away. Only a failure clears the flag; after a success the
    // screen is being left.
    saving.current = true;
    setBusy(true);
    try {
      await api.setCurrentHotel(
        destinationId,
        current.name.trim(),
        current.address.trim(),
        position.lat,
        position.lng,
      );
      // If the user has already left, going back once more would take them a page too far.
      if (!shown.current) return;
      showSnack(t('Hotel opgeslagen, afstanden herberekend', 'Hotel saved, distances recomputed'));
      void navigate(-1);
    } catch (error) {
      saving.current = false;
      if (!shown.current) return;
      const text = error instanceof Error ? error.message : String(error);
      showSnack(t('Er ging iets mis: ', 'Something went wrong: ') + text);
      setBusy(false);
    }
  };

  const required = t('Verplicht', 'Required');
  return (
    <Box data-testid="hotel-form-screen" sx={{ minHeight: '100dvh', bgcolor: palette.background }}>
      <BackAppBar
        position="static"
        title={hotel ? t('Hotel wijzigen', 'Change hotel') : t('Hotel instellen', 'Set hotel')}
        titleTestId="hotel-form-title"
      />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in a
          // field comes through here too.
          event.preventDefault();
          void _save();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextField
          label={t('Hotelnaam', 'Hotel name')}
          value={values.name}
          onChange={(event) => update({ name: event.target.value })}
          error={errors.name}
          helperText={errors.name ? required : undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'hotel-form-name' } }}
        />
        <TextField
          label={t('Adres', 'Address')}
          value={values.address}
          onChange={(event) => update({ address: event.target.value })}
          error={errors.address}
          helperText={errors.address ? required : undefined}
          slotProps={{ htmlInput: { 'data-testid': 'hotel-form-address' } }}
        />
        <MapsPasteButton onPlace={fillFromMaps} />
        <Button
          variant="outlined"
          startIcon={<MyLocation />}
          sx={{ minHeight: 48 }}
          onClick={() => void _useMyLocation()}
        >
          {t('Gebruik mijn huidige locatie', 'Use my current location')}
        </Button>
        <LocationStatusRow locationKnown={values.lat.trim() !== ''} />
        <Typography variant="body2" sx={{ color: palette.muted }}>
          {t(
            'Afstand vanaf het crewhotel wordt automatisch berekend.',
            'Distance from the crew hotel is computed automatically.',
          )}
        </Typography>
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          data-testid="hotel-form-save"
          sx={{ minHeight: 48 }}
          startIcon={busy ? <CircularProgress size={18} sx={{ color: palette.white }} /> : undefined}
        >
          {t('Opslaan', 'Save')}
        </Button>
      </Box>
    </Box>
  );
}
