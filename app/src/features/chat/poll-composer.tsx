// The poll composer's sheet: the question, where and when (destination, place, time), two to four
// options and the post button. It answers with what was typed and chosen; the room posts it.
import { useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Public from '@mui/icons-material/Public';
import PlaceIcon from '@mui/icons-material/Place';
import Schedule from '@mui/icons-material/Schedule';
import { palette } from '../../core/palette';
import type { DestinationFields, PhotoFields, PlaceFields } from '../../core/records';
import { usePair } from '../../l10n/localization-scope';
import { useKeyboardInset } from '../../platform/keyboard-inset';
import { showTimePicker } from '../../platform/time-picker';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { PlacePhoto } from '../place/place-photo';
import { tijdTekst } from './composer-actions';
import { GEEN_PLEK } from './place-pickers';
import { _sectieKop, _witteKaart } from './room-sheets';

/**
 * Decides only whether the "Add option" row is shown: with three options it is there, and after
 * adding the fourth it goes away. A longer starting list is not cut down.
 */
export const MAX_OPTIONS = 4;
const SHEET_GREY = '#F1F3F7';
const HAIRLINE = '#E6E9EF';

/**
 * The answer of a posted sheet. The destination is not part of it; it serves only to reach a
 * place.
 */
export interface PollDraft {
  /**
   * Exactly as typed, without trimming.
   */
  readonly question: string;
  /**
   * In the order of the fields, including those left empty, so the receiver can't assume each
   * entry has text.
   */
  readonly options: readonly string[];
  readonly place: PlaceFields | null;
  /**
   * The text made by tijdTekst, or null when no time was chosen; not a date.
   */
  readonly time: string | null;
}

/**
 * Passed in by the owner, so this sheet can wait for a choice without knowing how the pickers are
 * shown.
 */
export interface PollPickers {
  pickDestination: () => Promise<DestinationFields | null>;
  /**
   * Null means dismissed and GEEN_PLEK means explicitly no place; choosePlace treats the two
   * differently.
   */
  pickPlace: (destination: DestinationFields) => Promise<PlaceFields | typeof GEEN_PLEK | null>;
  /**
   * Null is a normal result for a place without a photo; the row then keeps its pin icon.
   */
  firstPhoto: (placeId: string) => Promise<PhotoFields | null>;
}

/** The small pale tile that leads a row. */
export function icoonTegel(icon: ReactNode): ReactNode {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: '8px',
        bgcolor: '#E8EDF5',
        color: palette.navy,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
}

/** One row of the where-and-when card. */
export function rij({
  leidend,
  tekst,
  gekozen,
  divider = true,
  onWissen,
  onTap,
  testId,
}: {
  leidend: ReactNode;
  tekst: string;
  /**
   * Tells a real value from a placeholder: chosen text is navy and semi-bold, a placeholder faint
   * and regular. It is passed separately because tekst is filled in both cases.
   */
  gekozen: boolean;
  divider?: boolean;
  /**
   * When given, a clear button replaces the chevron. It sits beside the tappable area, not inside
   * it, so clearing doesn't also fire onTap and no button is nested in another.
   */
  onWissen?: () => void;
  /**
   * Leaving it out disables the row. The place row uses this while no destination is known.
   */
  onTap?: () => void;
  /**
   * Base for the derived ids: 'poll-time' also yields 'poll-time-tap', 'poll-time-text' and, when
   * clearable, 'poll-time-clear'.
   */
  testId: string;
}): ReactNode {
  return (
    <Box
      data-testid={testId}
      data-chosen={gekozen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: divider ? `1px solid ${HAIRLINE}` : 'none',
      }}
    >
      <ButtonBase
        disabled={!onTap}
        onClick={onTap}
        data-testid={`${testId}-tap`}
        sx={{ flex: 1, minWidth: 0, minHeight: 56, gap: 1.5, px: 1.5, justifyContent: 'flex-start' }}
      >
        <Box sx={{ width: 36, height: 36, flex: '0 0 auto' }}>{leidend}</Box>
        <Typography
          noWrap
          data-testid={`${testId}-text`}
          sx={{
            flex: 1,
            textAlign: 'start',
            fontSize: 15,
            fontWeight: gekozen ? 600 : 400,
            color: gekozen ? palette.navy : palette.faint,
          }}
        >
          {tekst}
        </Typography>
        {!onWissen && <ChevronRight sx={{ color: palette.faint }} />}
      </ButtonBase>
      {onWissen && (
        <IconButton
          aria-label="clear"
          data-testid={`${testId}-clear`}
          onClick={onWissen}
          sx={{ width: 48, height: 48, color: palette.faint }}
        >
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Holds the whole draft in local state until the post button hands it to onClose. The close button
 * and dismissing the sheet both answer null, which drops what was typed.
 */
export function PollSheet({
  question: startQuestion,
  options: startOptions,
  destinations,
  pickers,
  onClose,
}: {
  question: string;
  options: readonly string[];
  destinations: readonly DestinationFields[];
  pickers: PollPickers;
  onClose: (draft: PollDraft | null) => void;
}) {
  const t = usePair();
  // Added below as bottom padding so the content can rise above the keyboard. It is written there
  // with px because sx would multiply a bare number by the theme's spacing unit.
  const keyboard = useKeyboardInset();
  const [question, setQuestion] = useState(startQuestion);
  // A copy of the readonly starting list. Edits build a new array each time, since changing this
  // one in place would not make React render again. Later changes to the props don't reach the
  // state.
  const [options, setOptions] = useState<string[]>([...startOptions]);
  // A single destination is preselected, which enables the place row at once. With none, or with
  // two or more, it starts as null and the user must pick first.
  const [destination, setDestination] = useState<DestinationFields | null>(
    destinations.length === 1 ? destinations[0]! : null,
  );
  const [place, setPlace] = useState<PlaceFields | null>(null);
  const [photo, setPhoto] = useState<PhotoFields | null>(null);
  const [time, setTime] = useState<string | null>(null);

  const chooseDestination = async () => {
    const picked = await pickers.pickDestination();
    if (!picked) return;
    setDestination(picked);
    // A place belongs to its destination, so a new pick drops the place and its photo; otherwise
    // the draft could carry a place from elsewhere. This also happens when the same destination is
    // picked again.
    setPlace(null);
    setPhoto(null);
  };
  // Takes the destination as an argument, so it is known to be non-null here; the row passes it
  // only when there is one.
  const choosePlace = async (from: DestinationFields) => {
    const picked = await pickers.pickPlace(from);
    if (picked === null) return;
    if (picked === GEEN_PLEK) {
      setPlace(null);
      setPhoto(null);
      return;
    }
    setPlace(picked);
    // Cleared before the wait below, so the previous place's photo doesn't stand next to the new
    // name while the new photo is being fetched.
    setPhoto(null);
    const first = await pickers.firstPhoto(picked.id);
    setPhoto(first);
  };
  const chooseTime = async () => {
    // The picker opens at 18:30 each time, also when another time was chosen before.
    const picked = await showTimePicker({ initial: { hour: 18, minute: 30 } });
    // A dismissed picker leaves the earlier time in place. The test is on the returned object, so
    // midnight, with hour 0 and minute 0, still counts as a choice.
    if (picked) setTime(tijdTekst(picked.hour, picked.minute));
  };

  // A plain function called during render, not a component. As a component defined in here it
  // would be a new type on each render, so React would remount the input and lose focus with each
  // keystroke.
  const field = (value: string, onChange: (text: string) => void, placeholder: string, testId: string) => (
    <InputBase
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      fullWidth
      inputProps={{ 'data-testid': testId, autoCapitalize: 'sentences', enterKeyHint: 'next' }}
      sx={{ px: 1.5, minHeight: 48, fontSize: 15 }}
    />
  );

  return (
    <BottomSheet open onClose={() => onClose(null)} testId="poll-sheet">
      <Box sx={{ bgcolor: SHEET_GREY, mx: -2.5, mt: -1, px: 2, pb: `${keyboard}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', pt: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: palette.navy }}>
            {t('Nieuwe poll', 'New poll')}
          </Typography>
          <IconButton
            aria-label={t('Sluiten', 'Close')}
            data-testid="poll-close"
            onClick={() => onClose(null)}
            sx={{ width: 48, height: 48 }}
          >
            <Close sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
        {_sectieKop(t('Vraag', 'Question'))}
        {_witteKaart(field(question, setQuestion, '', 'poll-question'))}
        {_sectieKop(t('Waar & wanneer', 'Where & when'))}
        {_witteKaart(
          <>
            {rij({
              testId: 'poll-destination',
              leidend: icoonTegel(<Public sx={{ fontSize: 20 }} />),
              tekst: destination
                ? `${destination.iata} · ${destination.city}`
                : t('Bestemming', 'Destination'),
              gekozen: destination !== null,
              // The handler returns a promise that the row has no use for; void marks it as
              // deliberately not awaited.
              onTap: () => void chooseDestination(),
            })}
            {rij({
              testId: 'poll-place',
              leidend: photo ? (
                <Box sx={{ width: 36, height: 36, borderRadius: '8px', overflow: 'hidden' }}>
                  <PlacePhoto photo={photo} fit="cover" framed />
                </Box>
              ) : (
                icoonTegel(<PlaceIcon sx={{ fontSize: 20 }} />)
              ),
              tekst: place?.name ?? t('Plek (optioneel)', 'Place (optional)'),
              gekozen: place !== null,
              onWissen: place
                ? () => {
                    // Place and photo are cleared together, because the photo tile is drawn from
                    // photo alone and would otherwise remain beside the placeholder text.
                    setPlace(null);
                    setPhoto(null);
                  }
                : undefined,
              onTap: destination ? () => void choosePlace(destination) : undefined,
            })}
            {rij({
              testId: 'poll-time',
              leidend: icoonTegel(<Schedule sx={{ fontSize: 20 }} />),
              tekst: time ?? t('Tijdstip (optioneel)', 'Time (optional)'),
              gekozen: time !== null,
              divider: false,
              onWissen: time ? () => setTime(null) : undefined,
              onTap: () => void chooseTime(),
            })}
          </>,
        )}
        {_sectieKop(t('Opties', 'Options'))}
        {_witteKaart(
          <>
            {options.map((option, index) => (
              <Box key={index} sx={{ borderBottom: `1px solid ${HAIRLINE}` }}>
                {field(
                  option,
                  (text) => setOptions(options.map((o, i) => (i === index ? text : o))),
                  `${t('Optie ', 'Option ')}${index + 1}`,
                  `poll-option-${index + 1}`,
                )}
              </Box>
            ))}
            {options.length < MAX_OPTIONS && (
              <ButtonBase
                data-testid="poll-add-option"
                onClick={() => setOptions([...options, ''])}
                sx={{ width: '100%', minHeight: 48, px: 1.5, justifyContent: 'flex-start' }}
              >
                <Typography sx={{ fontSize: 13.5, color: palette.navy, fontWeight: 600 }}>
                  {`+ ${t('Optie erbij', 'Add option')}`}
                </Typography>
              </ButtonBase>
            )}
          </>,
        )}
        <Button
          variant="contained"
          fullWidth
          data-testid="poll-post"
          onClick={() => onClose({ question, options, place, time })}
          sx={{ mt: 2.5, mb: 1, minHeight: 48, borderRadius: '12px', bgcolor: palette.navy }}
        >
          {t('Poll plaatsen', 'Post poll')}
        </Button>
      </Box>
    </BottomSheet>
  );
}
