// The crew-hotel sheet's views: the hotel with its details, the add-hotel prompt and form, and the
// details editor. They take their data and actions as props; hotel-sheet.tsx wires them.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Drawer,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import AirportShuttle from '@mui/icons-material/AirportShuttle';
import Close from '@mui/icons-material/Close';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FreeBreakfast from '@mui/icons-material/FreeBreakfast';
import Group from '@mui/icons-material/Group';
import HotelIcon from '@mui/icons-material/Hotel';
import MailOutline from '@mui/icons-material/MailOutlined';
import MapIcon from '@mui/icons-material/Map';
import Percent from '@mui/icons-material/Percent';
import Phone from '@mui/icons-material/Phone';
import type { SvgIconComponent } from '@mui/icons-material';
import type { Hotel } from '../../data/db/records';
import { isDutch } from '../../l10n/pair';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { useKeyboardInset } from '../../platform/keyboard-inset';
import { useBackCloses } from '../../widgets/sheet-channel';
import { showSnack } from '../../widgets/snack';
import { OpeningHoursEditor } from '../place/opening-hours-editor';
import {
  breakfastLabel,
  breakfastText,
  checkNewHotel,
  COMPANION_BREAKFASTS,
  companionBusText,
  costText,
  discountText,
  emailText,
  phoneText,
  type HotelDetails,
  type HotelEditorValues,
  type NewHotel,
} from './hotel-sheet-actions';

/** Runs `then` only while the view is still shown. */
function useShown(): { readonly current: boolean } {
  // The hook returns a ref, and callers read `.current` after an await to learn whether the view
  // is still mounted. A plain value would not do: a function started before the unmount would keep
  // the value it captured then.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs effect, cleanup
    // and effect again on the same ref in development. Without this line the cleanup's `false`
    // would stick, and a finished save would show no message and not close the sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Purely decorative: the bar has no gesture handlers of its own and is hidden from assistive
 * technology.
 */
export function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1, mb: 2 }}
    />
  );
}

/** Side and bottom margin of the sheet's content, plus what the keyboard covers. */
export function SheetBody({ children, testId }: { children: ReactNode; testId: string }) {
  const keyboard = useKeyboardInset();
  // The keyboard's inset is added to the fixed margin, so the last control can be scrolled clear
  // of it: an inset of 300 gives a bottom padding of 318px, and 0 leaves 18px.
  return (
    <Box data-testid={testId} sx={{ px: '18px', pb: `${18 + keyboard}px` }}>
      <DragHandle />
      {children}
    </Box>
  );
}

// ---- the hotel view

function DetailRow({
  icon: Icon,
  label,
  value,
  onTap,
  testId,
}: {
  /**
   * The component itself, not an element, so that the row decides its size and colour; it is
   * renamed to `Icon` above because JSX takes a lowercase tag for an HTML element.
   */
  icon: SvgIconComponent;
  label: string;
  /**
   * Null stands for an unknown detail and gives the placeholder text. An empty string is not
   * treated as missing: it would show as a blank value and could still be tapped.
   */
  value: string | null;
  /**
   * Ignored while `value` is null, so a row without a value can never fire it.
   */
  onTap?: () => void;
  testId: string;
}) {
  const t = usePair();
  // Both conditions count. The cost row has a value but no action and stays a `div`, as does the
  // email row when there is no address; an email row with an address becomes a real `button`,
  // which brings keyboard focus and activation with it.
  const tappable = value !== null && onTap !== undefined;
  return (
    <Box
      data-testid={testId}
      component={tappable ? 'button' : 'div'}
      onClick={tappable ? onTap : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 48,
        width: '100%',
        // A button's own side padding would set the tappable rows off from the others.
        px: 0,
        py: 0.5,
        border: 0,
        background: 'none',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: tappable ? 'pointer' : 'default',
      }}
    >
      <Icon fontSize="small" color="action" />
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {label}:{' '}
        {value === null ? (
          <Box component="span" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
            {t('nog invullen', 'to be filled in')}
          </Box>
        ) : (
          <Box component="span" sx={{ fontWeight: 600 }}>
            {value}
          </Box>
        )}
      </Typography>
    </Box>
  );
}

/**
 * The view keeps no state of its own: what it shows comes in here, and each action goes back out
 * through a callback.
 */
export interface HotelViewProps {
  hotel: Hotel;
  /**
   * Null while no details are available. There is no separate loading state: the name, the address
   * and the maps button show regardless, and the rows are built from whatever the text helpers
   * return for null.
   */
  details: HotelDetails | null;
  /**
   * Receives exactly the text shown in the row; the handler is only created when that text is not
   * null.
   */
  onMail: (email: string) => void;
  onPhone: (phone: string) => void;
  /**
   * Takes no argument, since the parent builds the maps link from the hotel it already holds.
   */
  onMaps: () => void;
  onEdit: () => void;
}

/**
 * Each detail passes through a text helper that gives a string or null, and `DetailRow` turns null
 * into a placeholder. A missing detail therefore keeps its row, which shows the reader what can
 * still be filled in through the edit button.
 */
export function HotelView({ hotel, details, onMail, onPhone, onMaps, onEdit }: HotelViewProps) {
  const t = usePair();
  // The breakfast helper takes the language as a boolean, while the cost and bus helpers take the
  // `t` function, so both forms are needed here.
  const dutch = isDutch(useL10n());
  // Worked out once, so that the text on screen and the address handed to `onMail` cannot differ.
  // Being a constant, it also stays narrowed to a string inside the tap handler.
  const email = emailText(details);
  const phone = phoneText(details);
  return (
    <SheetBody testId="hotel-view">
      {!hotel.confirmed && (
        <Box
          data-testid="hotel-unconfirmed"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            border: 1,
            borderColor: 'warning.main',
            borderRadius: 2,
            p: 1.5,
            mb: 2,
          }}
        >
          <EditOutlined fontSize="small" color="warning" />
          <Typography variant="body2">
            {t(
              'Door crew toegevoegd — de beheerder kijkt er nog naar',
              'Added by crew — the admin still has to confirm it',
            )}
          </Typography>
        </Box>
      )}
      <Typography variant="h6" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {hotel.name}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5, overflowWrap: 'anywhere' }}>
        {hotel.address}
      </Typography>
      <DetailRow
        testId="hotel-cost"
        icon={Group}
        label={t('Kosten companion per nacht', 'Companion cost per night')}
        value={costText(details, t)}
      />
      <DetailRow
        testId="hotel-bus"
        icon={AirportShuttle}
        label={t('Companion in crewbus', 'Companion on crew bus')}
        value={companionBusText(details, t)}
      />
      <DetailRow
        testId="hotel-breakfast"
        icon={FreeBreakfast}
        label={t('Ontbijt', 'Breakfast')}
        value={breakfastText(details, dutch)}
      />
      <DetailRow
        testId="hotel-discount"
        icon={Percent}
        label={t('Hotelkorting crew', 'Crew hotel discount')}
        value={discountText(details)}
      />
      <DetailRow
        testId="hotel-email"
        icon={MailOutline}
        label={t('Contact hotel', 'Hotel contact')}
        value={email}
        onTap={email === null ? undefined : () => onMail(email)}
      />
      <DetailRow
        testId="hotel-phone"
        icon={Phone}
        label={t('Telefoonnummer hotel', 'Hotel phone')}
        value={phone}
        onTap={phone === null ? undefined : () => onPhone(phone)}
      />
      <Button
        fullWidth
        variant="contained"
        startIcon={<MapIcon />}
        onClick={onMaps}
        sx={{ mt: 2, minHeight: 48 }}
      >
        Open in Maps
      </Button>
      <Box sx={{ textAlign: 'center', mt: 1 }}>
        <Button size="small" onClick={onEdit} sx={{ minHeight: 48 }}>
          {t('Bewerk', 'Edit')}
        </Button>
      </Box>
    </SheetBody>
  );
}

// ---- adding a hotel

export interface AddHotelViewProps {
  /**
   * Only used for the form's heading; the parent has already tied the station to `addHotel`.
   */
  iata: string;
  /** Sends the hotel and waits for the sync pass; throws when the backend refused it. */
  addHotel: (hotel: NewHotel) => Promise<void>;
  /**
   * Called after a successful save, and only if this view is still mounted by then.
   */
  onClose: () => void;
}

/**
 * One component covers two stages, the prompt and then the form, so the fields' state outlives the
 * switch between them. Once the hotel turns up in the parent's lookup, `HotelSheet` renders the
 * hotel in place of this view.
 */
export function AddHotelView({ iata, addHotel, onClose }: AddHotelViewProps) {
  const t = usePair();
  const shown = useShown();
  // Nothing here sets this back to false: after the form has opened, the prompt returns only with
  // a fresh mount.
  const [formOpen, setFormOpen] = useState(false);
  // Drives the disabled button and its spinner. It cannot serve as the lock against double saves,
  // because a new state value is only seen after the next render.
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // The lock itself. A ref changes at once, so a second tap handled before the button is redrawn
  // as disabled already finds it true.
  const busy = useRef(false);
  // Stays null during the prompt, as the text field that fills it is only rendered with the form.
  const nameField = useRef<HTMLInputElement>(null);
  // The name field takes the focus as soon as the form opens.
  useEffect(() => {
    // Effects run after the commit, so the field exists by the time `formOpen` is seen as true; on
    // the first mount the condition is false and nothing takes the focus.
    if (formOpen) nameField.current?.focus();
  }, [formOpen]);

  // The order is guard, check, lock, send, unlock. A rejection from `addHotel` is caught inside,
  // which is why the button can start this with `void` and ignore the promise.
  const save = async () => {
    if (busy.current) return;
    // Checked before the lock is taken, so that a refused input can return early without anything
    // to release and the button stays usable.
    const hotel = checkNewHotel(name, address);
    if (!hotel) {
      showSnack(t('Vul een naam en een adres in', 'Fill in a name and an address'));
      return;
    }
    // Must come before the first await; any later and a second tap could slip past the guard and
    // send the same hotel twice.
    busy.current = true;
    setSaving(true);
    try {
      // The parent swallows a failed sync pass, so getting past this line means the backend
      // accepted the hotel, not that it is already in the local tables.
      await addHotel(hotel);
      // If the sync pass brings the hotel in and `HotelSheet` has already swapped this view out,
      // the ref is false: no message appears, and the sheet stays open showing the new hotel.
      // Otherwise the sheet closes here.
      if (shown.current) {
        showSnack(t('Hotel toegevoegd — bedankt!', 'Hotel added — thanks!'));
        onClose();
      }
    } catch {
      // The form stays open with the typed name and address intact, so the user can simply press
      // save again.
      if (shown.current) {
        showSnack(t('Opslaan lukt niet, probeer het zo nog eens', 'Could not save, please try again'));
      }
    } finally {
      // Released on success and failure alike; left set after a failure, it would make every
      // further attempt return silently at the guard.
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (!formOpen) {
    return (
      <SheetBody testId="hotel-add-prompt">
        <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <HotelIcon color="action" sx={{ fontSize: 40 }} />
          <Typography sx={{ fontWeight: 700 }}>
            {t('Hotel nog niet bekend', 'Hotel not known yet')}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t(
              'Weet jij waar de crew hier slaapt? Zet het erbij, dan ziet de volgende het meteen.',
              'Know where crew stays here? Add it, and the next one sees it right away.',
            )}
          </Typography>
          <Button
            fullWidth
            variant="contained"
            startIcon={<Add />}
            onClick={() => setFormOpen(true)}
            sx={{ minHeight: 48 }}
          >
            {t('Hotel toevoegen', 'Add hotel')}
          </Button>
        </Stack>
      </SheetBody>
    );
  }

  // The fields stay editable while a save runs, but the request carries the values taken when the
  // button was pressed; later typing does not change it.
  return (
    <SheetBody testId="hotel-add-form">
      <Stack spacing={1.5}>
        <Typography sx={{ fontWeight: 700 }}>Hotel in {iata}</Typography>
        <TextField
          label={t('Naam van het hotel', 'Hotel name')}
          placeholder="Hilton Garden Inn"
          inputRef={nameField}
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 120, autoCapitalize: 'words' } }}
        />
        <TextField
          label={t('Adres', 'Address')}
          placeholder="Kirchenstraße 12, Wien"
          multiline
          minRows={1}
          maxRows={2}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 200, autoCapitalize: 'sentences' } }}
        />
        <Typography variant="caption" color="text.secondary">
          {t(
            'Ontbijttijden, korting en contact vul je daarna in het hotelvenster in.',
            'Breakfast times, discount and contact come next, in the hotel panel.',
          )}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          sx={{ minHeight: 48 }}
          data-testid="hotel-add-save"
        >
          {saving ? (
            <CircularProgress size={20} aria-label={t('Bezig', 'Saving')} />
          ) : (
            t('Hotel opslaan', 'Save hotel')
          )}
        </Button>
      </Stack>
    </SheetBody>
  );
}

// ---- the details editor

function ChoiceChips<T>({
  options,
  value,
  onChange,
}: {
  /**
   * Labels must be unique within one list, as they serve as the React keys. Values are compared by
   * identity, so use primitives or shared references.
   */
  options: ReadonlyArray<{ value: T; label: string }>;
  /**
   * Null means no choice has been made, so it should not be used as the value of an option: that
   * chip would look selected from the start.
   */
  value: T | null;
  onChange: (value: T | null) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((option) => {
        // The strict comparison keeps `false` apart from null. For the crew bus question, null
        // fills neither chip and `false` fills "no". Tapping "yes" from null gives true, tapping
        // it again gives null, and tapping "no" while "yes" is selected goes straight to `false`.
        const selected = option.value === value;
        return (
          <Chip
            key={option.label}
            label={option.label}
            clickable
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            // Tapping the selected chip again clears the choice.
            onClick={() => onChange(selected ? null : option.value)}
            sx={{ height: 48 }}
          />
        );
      })}
    </Box>
  );
}

export interface HotelDetailsEditorProps {
  /**
   * Read only when the editor mounts; a later change of this prop does not reach the fields.
   */
  initial: HotelEditorValues;
  /** Called once: with the values when closed with Save, with null when closed any other way. */
  onClose: (values: HotelEditorValues | null) => void;
}

/**
 * Edits collect in a local draft, and nothing is sent from here. On save the parent removes the
 * editor first and then sends the draft along with the details row it kept from the moment of
 * opening, so a refetch in between alters neither.
 */
export function HotelDetailsEditor({ initial, onClose }: HotelDetailsEditorProps) {
  const t = usePair();
  const keyboard = useKeyboardInset();
  // Going back counts as cancelling, just like the close button and the drawer's own dismissal:
  // the draft is dropped and the parent gets null.
  useBackCloses(true, () => onClose(null));
  // The cost stays text while it is being edited, so an empty field (unknown) and "0" (free)
  // remain distinct in what is handed over.
  const [values, setValues] = useState(initial);
  // Merges into the current draft, not the one from the last render, so two changes before a
  // redraw both survive. The hours editor passes `hours` and `hoursEdited` in one change; no
  // handler here sets that flag back to false, so it stays true even when the old hours are
  // entered again.
  const set = (change: Partial<HotelEditorValues>) => setValues((current) => ({ ...current, ...change }));
  const label = (text: string) => (
    <Typography variant="subtitle2" sx={{ fontWeight: 600, mt: 1 }}>
      {text}
    </Typography>
  );
  // The drawer is open for as long as it is mounted, so closing depends on the parent removing it
  // in `onClose`.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { maxHeight: '85%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box data-testid="hotel-editor" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: '18px', pt: 1 }}>
          <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {t('Hotelbijzonderheden', 'Hotel details')}
          </Typography>
          <IconButton
            aria-label={t('Sluiten', 'Close')}
            onClick={() => onClose(null)}
            sx={{ width: 48, height: 48 }}
          >
            <Close />
          </IconButton>
        </Box>
        <Stack spacing={1} sx={{ overflowY: 'auto', px: '18px', pb: `${18 + keyboard}px` }}>
          {label(
            t(
              'Companion-kosten per nacht (leeg = onbekend, 0 = gratis)',
              'Companion cost per night (empty = unknown, 0 = free)',
            ),
          )}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField
              sx={{ flex: 1 }}
              placeholder="20"
              value={values.cost}
              onChange={(event) => set({ cost: event.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': t('Kosten', 'Cost') } }}
            />
            <TextField
              sx={{ width: 96 }}
              placeholder="EUR"
              value={values.currency}
              onChange={(event) => set({ currency: event.target.value.toUpperCase() })}
              slotProps={{
                htmlInput: {
                  maxLength: 3,
                  autoCapitalize: 'characters',
                  'aria-label': t('Valuta', 'Currency'),
                },
              }}
            />
          </Box>
          {label(t('Ontbijt voor de companion', 'Breakfast for the companion'))}
          <ChoiceChips
            options={COMPANION_BREAKFASTS.map((value) => ({ value, label: breakfastLabel(value, t) }))}
            value={values.breakfast}
            onChange={(breakfast) => set({ breakfast })}
          />
          {label(t('Companion mee in de crewbus?', 'Companion allowed on the crew bus?'))}
          <ChoiceChips
            options={[
              { value: true, label: t('ja', 'yes') },
              { value: false, label: t('nee', 'no') },
            ]}
            value={values.bus}
            onChange={(bus) => set({ bus })}
          />
          <Box sx={{ pt: 1 }}>
            {/* Without the around-the-clock choice: stored "24/7" opens with no rows to add. */}
            <OpeningHoursEditor
              hours={values.hours}
              label={t('Ontbijt', 'Breakfast')}
              onChanged={(hours) => set({ hours, hoursEdited: true })}
            />
          </Box>
          {label(t('Hotelkorting (bijv. 20% excl. alcohol)', 'Hotel discount (e.g. 20% excluding alcohol)'))}
          <TextField
            placeholder="20% excl. alcohol"
            value={values.discount}
            onChange={(event) => set({ discount: event.target.value })}
            slotProps={{ htmlInput: { maxLength: 60, 'aria-label': t('Hotelkorting', 'Hotel discount') } }}
          />
          {label(t('E-mailadres hotel', 'Hotel email'))}
          <TextField
            type="email"
            placeholder="frontdesk@hotel.example"
            value={values.email}
            onChange={(event) => set({ email: event.target.value })}
            slotProps={{
              htmlInput: { inputMode: 'email', 'aria-label': t('E-mailadres hotel', 'Hotel email') },
            }}
          />
          {label(t('Telefoonnummer hotel', 'Hotel phone'))}
          <TextField
            type="tel"
            placeholder="+44 20 …"
            value={values.phone}
            onChange={(event) => set({ phone: event.target.value })}
            slotProps={{
              htmlInput: {
                inputMode: 'tel',
                maxLength: 24,
                'aria-label': t('Telefoonnummer hotel', 'Hotel phone'),
              },
            }}
          />
          <Button
            fullWidth
            variant="contained"
            onClick={() => onClose(values)}
            sx={{ minHeight: 48, mt: 1 }}
            data-testid="hotel-editor-save"
          >
            {t('Opslaan', 'Save')}
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
}
