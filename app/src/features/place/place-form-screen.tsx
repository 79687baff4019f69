// Adding or editing a place in two steps on one page: the details, then a gym's equipment, posting
// as oneself or anonymously, and saving. Saving is local (through the outbox), so it works offline.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import MyLocation from '@mui/icons-material/MyLocation';
import { Temporal } from '../../core/temporal';
import { CURRENCIES } from '../../core/currencies';
import type { MapsPlace } from '../../core/maps-place';
import type { OpeningHours } from '../../core/opening-hours';
import { fetchNearbyOpeningHours } from '../../core/osm-hours';
import {
  SPORT_TYPES,
  withAlsoTab,
  withAttribute,
  withFreeText,
  withRating,
  type AlsoTabKey,
} from '../../core/place-attributes';
import { sportTypeLabel, tabLabelsFor } from '../../core/place-labels';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { showDatePicker } from '../../platform/date-picker';
import { readPositionOnce } from '../../platform/location';
import {
  dataOr,
  displayNameProvider,
  hotelProvider,
  locationProvider,
  mutationsProvider,
  placeProvider,
  settingsProvider,
} from '../../providers';
import { LocationStatusRow } from '../../widgets/location-status-row';
import { showSnack } from '../../widgets/snack';
import { MapsPasteButton } from './maps-paste-button';
import { OpeningHoursEditor } from './opening-hours-editor';
import {
  alsoTabsFor,
  alsoTabsOf,
  attributeText,
  checkAndBuildSave,
  eventDateWindow,
  eventDayText,
  loadedPlaceValues,
  newPlaceValues,
  NOTES_MAX_LENGTH,
  runPlaceSave,
  sixDecimals,
  type PlaceFormValues,
} from './place-form-actions';
import { FormHeading, PlaceFormEquipment } from './place-form-equipment';
import { PlaceFormPhotos, usePhotoDrafts } from './place-form-photos';
import { BackAppBar } from '../../widgets/back-app-bar';

export interface PlaceFormScreenProps {
  /**
   * Sets the category of a new place. For a stored place the category in its row takes over once
   * loaded.
   */
  categoryKey: string;
  /**
   * When given, it wins over the destination in the stored row.
   */
  destinationId?: string;
  /**
   * Absent for a new place; its presence decides between adding and editing throughout the screen.
   */
  placeId?: string;
  /**
   * Read only when a stored place is loaded; a new place begins at the details.
   */
  startAtStep2: boolean;
}

/**
 * Minimum height in pixels that keeps controls easy to hit with a finger.
 */
const TOUCH = { minHeight: 48 } as const;

/** The frame of the screen: a back arrow, and the title with its step line once loaded. */
function FormFrame({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <Box data-testid="place-form-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <BackAppBar title={title ?? ''} />
      {children}
    </Box>
  );
}

/**
 * Holds all the form's values in one object that both steps edit through `update`. Steps are
 * swapped by rendering, not by routing, so what must survive a step change has to live here and
 * not in a step's own components.
 */
export function PlaceFormScreen({ categoryKey, destinationId, placeId, startAtStep2 }: PlaceFormScreenProps) {
  const l10n = useL10n();
  const t = usePair();
  const navigate = useNavigate();
  // Follows the prop and not the saved id, so it stays true when a new place's row was saved but a
  // photo failed.
  const isNew = placeId === undefined;
  // The hook has to run for a new place too, but its answer is then never used, because `loaded`
  // starts as true.
  const stored = useAtomValue(placeProvider(placeId ?? ''));
  const mutations = useAtomValue(mutationsProvider);
  const location = useAtomValue(locationProvider);
  const displayName = dataOr(useAtomValue(displayNameProvider), null);
  const { overpassUrl } = useAtomValue(settingsProvider);

  // A stored place also starts with these blank values; they are replaced as a whole on loading
  // and are not shown before that.
  const [values, setValues] = useState<PlaceFormValues>(() => newPlaceValues(categoryKey));
  const [loadedPlace, setLoadedPlace] = useState<{ destinationId: string; category: string } | null>(null);
  const [loaded, setLoaded] = useState(isNew);
  const [step, setStep] = useState(0);
  const [nameError, setNameError] = useState(false);
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  // The newest values for code that continues after an await. Such code would otherwise see the
  // values of the render in which it started and could overwrite what was typed since.
  const valuesRef = useRef(values);
  valuesRef.current = values;
  // False once the screen is gone, so that late results of a lookup, date picker or save do not
  // touch a form the user has left.
  const shown = useRef(true);
  const nameInput = useRef<HTMLInputElement>(null);
  // The id of the place once saved, so a Save after a failed photo does not add the place twice.
  const savedPlaceId = useRef<string | null>(placeId ?? null);
  // Called here and not in the first step, because its cleanup discards unqueued copies: inside
  // the step, tapping Next would throw away the photos just picked.
  const photos = usePhotoDrafts(placeId ?? null);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again in development; with only the initial value, the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The place is read once: later changes of its row do not overwrite what is being edited.
  useEffect(() => {
    // Setting `loaded` below makes this guard stop later runs. The values are set in the same
    // batch, so the form's first render already has them; fields that use `defaultValue` read them
    // only at that moment.
    if (loaded || stored.state !== 'data' || !stored.data) return;
    const place = stored.data;
    setValues(loadedPlaceValues(place));
    setLoadedPlace({ destinationId: place.destinationId, category: place.category });
    if (startAtStep2) setStep(1);
    setLoaded(true);
  }, [loaded, stored, startAtStep2]);

  // Stays empty while editing without a destination until the row is loaded, and the hotel lookup
  // below follows as soon as it is filled.
  const effectiveDestination = destinationId ?? loadedPlace?.destinationId ?? '';
  const category = loadedPlace?.category ?? categoryKey;
  const isGym = category === 'gym';
  // Null while there is no hotel to offer, which hides the hotel switch.
  const hotel = dataOr(useAtomValue(hotelProvider(effectiveDestination)), null);

  // The single way to change the values. Each change gets the current values, so several in a row
  // build on each other. It must be a pure function: React may run it more than once, and the ref
  // is set to its result.
  const update = useCallback((change: (current: PlaceFormValues) => PlaceFormValues) => {
    setValues((current) => {
      const next = change(current);
      valuesRef.current = next;
      return next;
    });
  }, []);

  // Looks up opening hours near a position, for a place that has a name and no hours yet. Callers
  // do not wait for it, so the position shows immediately and the hours follow when found.
  const autoFillHours = async (name: string, lat: number, lng: number) => {
    if (name.trim() === '' || !valuesRef.current.openingHours.isEmpty) return;
    const hours = await fetchNearbyOpeningHours(name.trim(), lat, lng, { overpassUrl });
    // Checked again because the lookup takes time: hours that the user entered meanwhile win over
    // the ones found, and a closed form is left alone.
    if (!hours || !shown.current || !valuesRef.current.openingHours.isEmpty) return;
    update((current) => ({ ...current, openingHours: hours }));
    showSnack(
      t('Openingstijden gevonden — controleer ze even', 'Opening hours found — please double-check them'),
    );
  };

  // The position is always replaced, but name and address only when blank: with a name typed and
  // no address, a pasted place moves the pin and fills the address, and the typed name stays.
  const fillFromMaps = (place: MapsPlace) => {
    const current = valuesRef.current;
    const name = place.name && current.name.trim() === '' ? place.name : current.name;
    const address = place.address && current.address.trim() === '' ? place.address : current.address;
    update((v) => ({ ...v, lat: sixDecimals(place.lat), lng: sixDecimals(place.lng), name, address }));
    // The name is passed along because `valuesRef` may not hold it yet: the change above runs when
    // React processes it.
    void autoFillHours(name, place.lat, place.lng);
  };

  // Replaces the position only; name and address stay as they are. The lookup for hours gets the
  // unrounded reading, the form its six-decimal text.
  const _useMyLocation = async () => {
    setLocating(true);
    try {
      const position = await readPositionOnce(location);
      update((v) => ({ ...v, lat: sixDecimals(position.lat), lng: sixDecimals(position.lng) }));
      showSnack(t('Locatie vastgelegd', 'Location captured'));
      // Read from the ref, since the name may have been typed or changed while the position was
      // being fetched.
      void autoFillHours(valuesRef.current.name, position.lat, position.lng);
    } catch {
      showSnack(t('Locatie ophalen mislukt', 'Could not get location'));
    } finally {
      // Runs after success and failure alike, so the button never stays disabled after a failed
      // reading.
      if (shown.current) setLocating(false);
    }
  };

  // One handler for both days: `which` picks the dialog's title, its starting day and the field
  // that is written.
  const pickEventDate = async (which: 'eventFrom' | 'eventUntil') => {
    // Read at each tap, so the window of selectable days follows the calendar even when the form
    // stays open past midnight.
    const today = Temporal.Now.plainDateISO();
    const chosen = await showDatePicker({
      ...eventDateWindow(today),
      initial: valuesRef.current[which] ?? today,
      title: which === 'eventFrom' ? l10n.eventFromLabel : l10n.eventUntilLabel,
    });
    // A dialog closed without a choice keeps the day that was set before.
    if (chosen && shown.current) update((v) => ({ ...v, [which]: chosen }));
  };

  // Checks the values, saves the row, queues the photos and then leaves the form. It can be run
  // again after a failure without repeating what already succeeded.
  const save = async () => {
    // Takes the id from the ref and not from the prop: if a new place got id p1 and then a photo
    // failed, the next attempt passes p1 and updates that row.
    const check = checkAndBuildSave(l10n, valuesRef.current, {
      placeId: savedPlaceId.current,
      destinationId: effectiveDestination,
      category,
    });
    // Both things this check can refuse, the missing location and the missing last day of an
    // event, are entered on the first step, so the form returns there.
    if (!check.ok) {
      showSnack(check.message);
      setStep(0);
      return;
    }
    setSaving(true);
    // After such a retry `isNew` is still true, so a success still leads to the new place's own
    // page.
    const outcome = await runPlaceSave(check.input, isNew, {
      savePlace: (input) => mutations.savePlace(input),
      addPhoto: (isAnonymous, path, id) => mutations.addPhoto(isAnonymous, path, id),
      // Copies that were handed over in an earlier attempt are skipped, so a retry does not queue
      // a photo twice.
      queuePhotos: (add) => photos.queueAll(add),
    });
    // Stored before anything else and also on failure, as the row may be saved even though a photo
    // was not. If the row itself failed, this is the id that went in.
    savedPlaceId.current = outcome.placeId;
    // The save is complete even if the user has left; navigating now would pull them off the page
    // they went to.
    if (!shown.current) return;
    if (outcome.ok) {
      // Replaces the form in the history, so Back from the new place's page does not reopen it.
      if (outcome.next) void navigate(outcome.next, { replace: true });
      else void navigate(-1);
      return;
    }
    // Reset only on failure. After a success the button stays disabled while the navigation is
    // under way, which prevents a second save.
    setSaving(false);
    showSnack(t('Opslaan lukte niet. Probeer het nog eens.', 'Could not save. Please try again.'));
  };

  // Must come after all the hooks above, whose number may not differ between renders. Once the
  // place is loaded, a later error of its provider no longer replaces the form.
  if (!loaded) {
    return (
      <FormFrame>
        {stored.state === 'error' ? (
          <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }} data-testid="place-form-failed">
            <Typography>
              {t('Deze plek kon niet worden geladen.', 'This place could not be loaded.')}
            </Typography>
            <Button variant="outlined" sx={TOUCH} onClick={() => void navigate(-1)}>
              {l10n.backLabel}
            </Button>
          </Stack>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
            <CircularProgress />
          </Box>
        )}
      </FormFrame>
    );
  }

  // `step` counts from 0, so the details read as 1/2 and the second step as 2/2.
  const title = (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" variant="h6" noWrap>
        {isNew ? t('Plek toevoegen', 'Add place') : t('Plek bewerken', 'Edit place')}
      </Typography>
      <Typography variant="caption" component="p" data-testid="place-form-step" sx={{ opacity: 0.8 }}>
        {`${step + 1}/2 · ${step === 0 ? t('Gegevens', 'Details') : t("Apparatuur & foto's", 'Equipment & photos')}`}
      </Typography>
    </Box>
  );

  // Switching on copies the hotel's position over the one in the form, and its address only if
  // none is entered. Switching off changes just the flag: the hotel's position stays until another
  // is chosen.
  const setHotelGym = (on: boolean) => {
    if (!on || !hotel) return update((v) => ({ ...v, hotelGym: on }));
    update((v) => ({
      ...v,
      hotelGym: true,
      lat: sixDecimals(hotel.lat),
      lng: sixDecimals(hotel.lng),
      address: v.address.trim() === '' ? hotel.address : v.address,
    }));
  };

  const attrs = values.attributes;
  // Narrows `update` to the attributes, in the form that the equipment chips expect for
  // `onChange`.
  const setAttrs = (change: (attributes: Record<string, unknown>) => Record<string, unknown>) =>
    update((v) => ({ ...v, attributes: change(v.attributes) }));
  const tabLabels = tabLabelsFor(l10n);
  const chosenTabs = alsoTabsOf(attrs);

  // Built on each render but mounted only when shown. Coming back from the second step therefore
  // mounts new fields, which start again from the values kept above.
  const step1 = (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }} data-testid="place-form-step-1">
      {isNew && !values.hotelGym && <MapsPasteButton onPlace={fillFromMaps} />}
      <PlaceFormPhotos drafts={photos} placeId={placeId ?? null} />
      <TextField
        label={l10n.nameLabel}
        value={values.name}
        required
        error={nameError}
        helperText={nameError ? l10n.requiredField : undefined}
        onChange={(event) => {
          // Read before `update`, whose function may run later than this event. The error clears
          // as soon as the name has a visible character, and typing never raises it; only Next
          // does.
          const name = event.target.value;
          if (nameError && name.trim() !== '') setNameError(false);
          update((v) => ({ ...v, name }));
        }}
        inputRef={nameInput}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label={l10n.addressLabel}
        value={values.address}
        onChange={(event) => {
          const address = event.target.value;
          update((v) => ({ ...v, address }));
        }}
      />
      {hotel && (
        <FormControlLabel
          sx={TOUCH}
          control={<Switch checked={values.hotelGym} onChange={(_e, on) => setHotelGym(on)} />}
          label={l10n.inCrewHotel}
        />
      )}
      {!values.hotelGym && (
        <>
          {!isNew && <MapsPasteButton onPlace={fillFromMaps} />}
          <Button
            variant="outlined"
            disabled={locating}
            startIcon={locating ? <CircularProgress size={18} /> : <MyLocation />}
            onClick={() => void _useMyLocation()}
            sx={TOUCH}
          >
            {l10n.useMyLocation}
          </Button>
        </>
      )}
      <LocationStatusRow locationKnown={values.lat.trim() !== ''} />
      <Typography variant="caption" color="text.secondary">
        {l10n.distanceAutoCaption}
      </Typography>
      {category === 'sport' && (
        <>
          <FormHeading>{l10n.sportTypeLabel}</FormHeading>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {SPORT_TYPES.map((type) => (
              <Chip
                key={type}
                label={sportTypeLabel(l10n, type)}
                clickable
                color={attrs.sport_type === type ? 'primary' : 'default'}
                variant={attrs.sport_type === type ? 'filled' : 'outlined'}
                aria-pressed={attrs.sport_type === type}
                onClick={() => setAttrs((a) => withAttribute(a, 'sport_type', type))}
                sx={{ height: 48 }}
              />
            ))}
          </Box>
        </>
      )}
      {category !== 'gym' && category !== 'sport' && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            label={l10n.priceBandLabel}
            placeholder="€ 20-30"
            defaultValue={attributeText(attrs, 'price_band')}
            onChange={(event) => {
              // This field and the cuisine keep their own text and only report it: the attribute
              // is read back when the step is mounted, not on each keystroke.
              const text = event.target.value;
              setAttrs((a) => withFreeText(a, 'price_band', text));
            }}
            sx={{ width: 130, flexShrink: 0 }}
          />
          <TextField
            label={l10n.cuisineLabel}
            placeholder="Italiaans"
            defaultValue={attributeText(attrs, 'cuisine')}
            onChange={(event) => {
              const text = event.target.value;
              setAttrs((a) => withFreeText(a, 'cuisine', text));
            }}
            sx={{ flex: 1 }}
          />
        </Box>
      )}
      <TextField
        label={l10n.ratingLabel}
        placeholder="4.6"
        defaultValue={attributeText(attrs, 'rating')}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        onChange={(event) => {
          // As the field is not written back, a half-typed "4." stays on screen whatever
          // `withRating` makes of it.
          const text = event.target.value;
          setAttrs((a) => withRating(a, text));
        }}
        sx={{ width: 170 }}
      />
      <FormHeading>{l10n.alsoShowUnder}</FormHeading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {alsoTabsFor(category).map((tab: AlsoTabKey) => {
          // The chip passes the state it wants rather than asking for a toggle, so a repeated tap
          // before the next render does not undo the first.
          const selected = chosenTabs.includes(tab);
          return (
            <Chip
              key={tab}
              label={tabLabels[tab]}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => setAttrs((a) => withAlsoTab(a, tab, !selected))}
              sx={{ height: 48 }}
            />
          );
        })}
      </Box>
      {isGym && (
        <>
          <FormHeading>{l10n.priceLabel}</FormHeading>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {(['free', 'day_pass'] as const).map((type) => (
              <Chip
                key={type}
                label={type === 'free' ? l10n.free : l10n.priceDayPass}
                clickable
                aria-pressed={values.priceType === type}
                color={values.priceType === type ? 'primary' : 'default'}
                variant={values.priceType === type ? 'filled' : 'outlined'}
                onClick={() => update((v) => ({ ...v, priceType: type }))}
                sx={{ height: 48 }}
              />
            ))}
          </Box>
          {values.priceType !== 'free' && (
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <TextField
                select
                label={l10n.currencyLabel}
                value={(CURRENCIES as readonly string[]).includes(values.currency) ? values.currency : 'EUR'}
                onChange={(event) => {
                  const currency = event.target.value;
                  update((v) => ({ ...v, currency }));
                }}
                sx={{ width: 120, flexShrink: 0 }}
              >
                {CURRENCIES.map((code) => (
                  <MenuItem key={code} value={code} sx={TOUCH}>
                    {code}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                label={l10n.amountLabel}
                value={values.priceAmount}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                onChange={(event) => {
                  // Kept as typed and only parsed on saving, where "12,50" becomes 12.5. Choosing
                  // free hides the amount but keeps its text, so switching back restores it; a
                  // save as free stores no amount.
                  const priceAmount = event.target.value;
                  update((v) => ({ ...v, priceAmount }));
                }}
                sx={{ flex: 1 }}
              />
            </Box>
          )}
        </>
      )}
      <Box>
        <FormControlLabel
          sx={TOUCH}
          control={
            <Switch checked={values.event} onChange={(_e, on) => update((v) => ({ ...v, event: on }))} />
          }
          label={l10n.eventToggle}
        />
        <Typography variant="caption" component="p" color="text.secondary">
          {l10n.eventToggleHint}
        </Typography>
      </Box>
      {values.event && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            sx={{ ...TOUCH, flex: 1 }}
            onClick={() => void pickEventDate('eventFrom')}
          >
            {values.eventFrom ? eventDayText(values.eventFrom) : l10n.eventFromLabel}
          </Button>
          <Button
            variant="outlined"
            sx={{ ...TOUCH, flex: 1 }}
            onClick={() => void pickEventDate('eventUntil')}
          >
            {values.eventUntil ? eventDayText(values.eventUntil) : l10n.eventUntilLabel}
          </Button>
        </Box>
      )}
      <OpeningHoursEditor
        hours={values.openingHours}
        showAlways
        onChanged={(openingHours: OpeningHours) => update((v) => ({ ...v, openingHours }))}
      />
      <TextField
        label={l10n.notesLabel}
        value={values.notes}
        multiline
        maxRows={3}
        helperText={`${values.notes.length}/${NOTES_MAX_LENGTH}`}
        slotProps={{
          htmlInput: { maxLength: NOTES_MAX_LENGTH },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
        onChange={(event) => {
          // The browser's limit and the counter both count UTF-16 units, so they agree; an emoji
          // can take two or more of the 280.
          const notes = event.target.value;
          update((v) => ({ ...v, notes }));
        }}
      />
      <Button
        variant="contained"
        sx={TOUCH}
        onClick={() => {
          // The name is the one thing checked here. Location and event day wait for the save,
          // which brings the user back if one is missing.
          if (valuesRef.current.name.trim() === '') {
            setNameError(true);
            // The field and its message may lie far above the button.
            nameInput.current?.focus();
            return;
          }
          setStep(1);
          // Both steps share the page's scroll position; without this the second step would open
          // scrolled down to where Next was.
          window.scrollTo(0, 0);
        }}
      >
        {l10n.next}
      </Button>
    </Stack>
  );

  // The fallback also stands in while the display name is still loading.
  const poster = displayName ?? l10n.crewMemberFallback;

  // While saving, both buttons are disabled, so the values cannot be sent twice and the user
  // cannot switch steps halfway. Going back keeps the input, since it lives in the screen.
  const step2 = (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }} data-testid="place-form-step-2">
      {isGym && <PlaceFormEquipment attributes={attrs} onChange={setAttrs} />}
      <FormHeading>{l10n.postAs}</FormHeading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Chip
          label={poster}
          clickable
          aria-pressed={!values.anonymous}
          color={!values.anonymous ? 'primary' : 'default'}
          variant={!values.anonymous ? 'filled' : 'outlined'}
          onClick={() => update((v) => ({ ...v, anonymous: false }))}
          sx={{ height: 48, maxWidth: '100%' }}
        />
        <Chip
          label={l10n.postAsAnonymous}
          clickable
          aria-pressed={values.anonymous}
          color={values.anonymous ? 'primary' : 'default'}
          variant={values.anonymous ? 'filled' : 'outlined'}
          onClick={() => update((v) => ({ ...v, anonymous: true }))}
          sx={{ height: 48 }}
        />
      </Box>
      <Typography variant="body2" color="text.secondary">
        {l10n.anonNote}
      </Typography>
      <Button variant="contained" disabled={saving} onClick={() => void save()} sx={TOUCH}>
        {saving ? (
          <CircularProgress size={22} color="inherit" aria-label={l10n.saveAndShare} />
        ) : (
          l10n.saveAndShare
        )}
      </Button>
      <Button variant="outlined" disabled={saving} onClick={() => setStep(0)} sx={TOUCH}>
        {l10n.backLabel}
      </Button>
    </Stack>
  );

  return <FormFrame title={title}>{step === 0 ? step1 : step2}</FormFrame>;
}
