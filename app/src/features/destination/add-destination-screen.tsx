// Adding a station the guide does not know yet: its code, city and country, and a hotel suggestion
// for the administrators. The new destination opens in place of the form.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { Box, Button, TextField, Typography } from '@mui/material';
import { BackAppBar } from '../../widgets/back-app-bar';
import { fetchCityImageUrl } from '../../core/city-image';
import { palette } from '../../core/palette';
import { usePair } from '../../l10n/localization-scope';
import { destinationCheckProvider, mutationsProvider, settingsProvider } from '../../providers';
import { showSnack } from '../../widgets/snack';
import { addDestinationErrors, iataInput, type AddDestinationFields } from './add-destination-actions';

/**
 * Holds the form's state and runs the save: check the fields, see whether the code is taken, look
 * up a city picture, add the destination and open it. The rules for the code field and the error
 * messages come from the actions module.
 */
export function AddDestinationScreen() {
  const t = usePair();
  const navigate = useNavigate();
  const check = useAtomValue(destinationCheckProvider);
  const mutations = useAtomValue(mutationsProvider);
  const { encyclopediaUrl } = useAtomValue(settingsProvider);
  const [fields, setFields] = useState<AddDestinationFields>({ iata: '', city: '', country: '' });
  const [hotelNote, setHotelNote] = useState('');
  // Filled by a save attempt and not by typing, so a message stays under its field until the next
  // attempt.
  const [errors, setErrors] = useState<ReturnType<typeof addDestinationErrors>>({});
  // Disables the submit button while a save runs, which also keeps Enter from submitting a second
  // time.
  const [saving, setSaving] = useState(false);
  // Tells a save that is still waiting whether the screen is there to receive a message, a
  // navigation or a state change.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just as the initial value: in development StrictMode runs the cleanup
    // and then the effect once more, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Makes the setter of one field. It builds on the current state, so changing the city leaves the
  // code and country as they are.
  const set = (key: keyof AddDestinationFields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  async function save() {
    const found = addDestinationErrors(fields, t);
    // Set before the early return, so that messages of fields corrected since the last attempt
    // disappear too.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    // Normalised the same way as in the validation, so the code that was checked is the one looked
    // up and stored.
    const code = fields.iata.trim().toUpperCase();
    try {
      // An existing code ends the save with a message and leaves the form filled in; the finally
      // block still runs and enables the button again.
      if (await check.iataExists(code)) {
        if (shown.current) showSnack(t('Deze bestemming bestaat al', 'This destination already exists'));
        return;
      }
      const city = fields.city.trim();
      // Awaited before adding, because the picture's address is saved with the destination. If
      // this call rejects, nothing is added and the general failure message appears.
      const imageUrl = await fetchCityImageUrl(city, { encyclopediaUrl });
      const id = await mutations.addDestination(city, fields.country.trim(), hotelNote, code, imageUrl);
      // The form is gone: back leads to where it was opened from.
      if (shown.current) void navigate(`/destination/${id}`, { replace: true });
    } catch {
      if (shown.current)
        showSnack(t('Opslaan lukt niet, probeer het zo nog eens', 'Could not save, please try again'));
    } finally {
      // Reached after success, an existing code and a failure alike, so no outcome leaves the
      // button disabled on a screen still shown.
      if (shown.current) setSaving(false);
    }
  }

  // Shared by the city and country fields: on-screen keyboards then start each word with a
  // capital.
  const words = { autoCapitalize: 'words' };
  return (
    <Box data-testid="add-destination-screen" sx={{ minHeight: '100dvh', bgcolor: palette.background }}>
      <BackAppBar position="static" title={t('Bestemming toevoegen', 'Add destination')} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // entered text.
          event.preventDefault();
          void save();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextField
          label={t('IATA-code', 'IATA code')}
          value={fields.iata}
          onChange={(event) => set('iata')(iataInput(fields.iata, event.target.value))}
          error={errors.iata !== undefined}
          helperText={errors.iata}
          slotProps={{ htmlInput: { 'data-testid': 'add-destination-iata', autoCapitalize: 'characters' } }}
        />
        <TextField
          label={t('Stad', 'City')}
          value={fields.city}
          onChange={(event) => set('city')(event.target.value)}
          error={errors.city !== undefined}
          helperText={errors.city}
          slotProps={{ htmlInput: { 'data-testid': 'add-destination-city', ...words } }}
        />
        <TextField
          label={t('Land', 'Country')}
          value={fields.country}
          onChange={(event) => set('country')(event.target.value)}
          error={errors.country !== undefined}
          helperText={errors.country}
          slotProps={{ htmlInput: { 'data-testid': 'add-destination-country', ...words } }}
        />
        <Box sx={{ bgcolor: '#E6E9F0', borderRadius: '12px', p: 1.5 }}>
          <Typography variant="body2">
            {t('Het crewhotel wordt door de beheerder toegevoegd.', 'The crew hotel is added by the admin.')}
          </Typography>
        </Box>
        <TextField
          label={t('Hotelsuggestie (optioneel)', 'Hotel suggestion (optional)')}
          value={hotelNote}
          onChange={(event) => setHotelNote(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'add-destination-hotel', maxLength: 200 } }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          data-testid="add-destination-save"
          sx={{ minHeight: 48 }}
        >
          {t('Opslaan', 'Save')}
        </Button>
      </Box>
    </Box>
  );
}
