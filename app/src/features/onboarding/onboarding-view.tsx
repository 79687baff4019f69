// The first-run screen's layout: name, rank, region, roster and the finish button.
import { useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import UploadFile from '@mui/icons-material/UploadFile';
import { CREW_RANKS } from '../../core/ranks';
import type { Region } from '../../data/view-settings';
import { usePair } from '../../l10n/localization-scope';
import { BrandWordmark } from '../../widgets/brand-wordmark';
import { useBackCloses } from '../../widgets/sheet-channel';

/**
 * The codes double as React keys and as the values compared with the region prop, so each must
 * stay unique. The labels are shown as they are, without going through the language pair, so they
 * read the same in Dutch and English.
 */
export const REGION_CHOICES: readonly { code: Region; label: string }[] = [
  { code: 'EUR', label: 'EUR · Europa' },
  { code: 'ICA', label: 'ICA · Intercontinentaal' },
];

/** Choice chips are touch targets: 48 px high, with the label wrapping instead of being cut. */
export const choiceChipSx = {
  minHeight: 48,
  height: 'auto',
  '& .MuiChip-label': { whiteSpace: 'normal', py: 1 },
} as const;

/** Two buttons of half the width each: the icon above the label gives the label the whole width. */
const sideBySideButtonSx = {
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  flexDirection: 'column',
  gap: 0.5,
  px: 1,
  py: 1,
  lineHeight: 1.35,
  '& .MuiButton-startIcon': { m: 0 },
} as const;

/**
 * Renders a real h2 in the subtitle1 style, so screen readers get the section structure without
 * large type. The roster section writes out the same heading itself, because there it shares a row
 * with the check mark and the row carries the margins.
 */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The roster address field of the first-run dialog and the profile: a web-address keyboard without
 * corrections, Enter submits, and the app (not the browser) judges the address. The example address
 * wraps instead of being cut, so its "agenda.ics" end shows on a phone.
 */
export function RosterAddressField({
  value,
  onChange,
  onSubmit,
  exampleAddress,
  label,
  inputRef,
  variant,
  size,
  endAdornment,
}: {
  /**
   * Controlled: the parent must store what onChange gives it, or typing has no effect.
   */
  value: string;
  /**
   * Receives the text with line breaks already taken out; spaces and other characters are passed
   * on unchanged.
   */
  onChange(value: string): void;
  /**
   * Called without the text, so the parent submits the value it holds.
   */
  onSubmit(): void;
  /**
   * Used as the placeholder, so it shows only while the value is empty.
   */
  exampleAddress: string;
  /**
   * Becomes the aria-label. No visible label is drawn, so this is the field's name for a screen
   * reader.
   */
  label: string;
  /**
   * Typed as a textarea because a multiline TextField renders one, even though the value is a
   * single line.
   */
  inputRef?: Ref<HTMLTextAreaElement>;
  variant?: 'standard' | 'outlined';
  size?: 'small' | 'medium';
  endAdornment?: ReactNode;
}) {
  return (
    <TextField
      inputRef={inputRef}
      fullWidth
      multiline
      variant={variant}
      size={size}
      value={value}
      // An address has no line breaks; a pasted one loses them.
      onChange={(event) => onChange(event.target.value.replace(/[\r\n]+/g, ''))}
      onKeyDown={(event) => {
        // An Enter that confirms a word in an input method editor must not submit a half-typed
        // address, so while composing the key is left to the editor.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        // Without this the textarea would also insert a line break for the same key press.
        event.preventDefault();
        onSubmit();
      }}
      placeholder={exampleAddress}
      slotProps={{
        htmlInput: {
          inputMode: 'url',
          enterKeyHint: 'go',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          'aria-label': label,
          style: { overflowWrap: 'anywhere' },
        },
        ...(endAdornment ? { input: { endAdornment } } : {}),
      }}
    />
  );
}

/**
 * The form's data lives with the parent: the view reports an edit through a callback and shows the
 * new value once it comes back as a prop. Linking and uploading return nothing here; the view
 * learns of them only through rosterLinked and busy.
 */
export interface OnboardingViewProps {
  name: string;
  onNameChange(name: string): void;
  /**
   * Null until a rank is chosen, which keeps the finish button disabled; otherwise the code that
   * is matched against CREW_RANKS to fill one chip.
   */
  rank: string | null;
  onRank(code: string): void;
  /**
   * Has no null case, unlike the rank, so the parent must supply a region from the first render.
   */
  region: Region;
  onRegion(region: Region): void;
  rosterLinked: boolean;
  /**
   * While true, both roster buttons and the finish button are disabled, and the finish button
   * shows a spinner. The name field and the chips stay usable.
   */
  busy: boolean;
  calendarSite: string;
  exampleAddress: string;
  /**
   * Gets the address as typed, minus line breaks. It is neither trimmed nor checked in this view
   * and can be an empty string.
   */
  onLinkAddress(address: string): void;
  onUpload(): void;
  onFinish(): void;
}

/**
 * Keeps one piece of state of its own, whether the link dialog is open. The dialog stays mounted
 * below the form, so it can play its closing transition and then clear its text.
 */
export function OnboardingView(props: OnboardingViewProps) {
  const t = usePair();
  const [linkOpen, setLinkOpen] = useState(false);
  const ready = props.name.trim() !== '' && props.rank !== null;
  return (
    <Box
      data-testid="onboarding-screen"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        pt: 'calc(24px + env(safe-area-inset-top))',
        px: 3,
        pb: 'calc(32px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <BrandWordmark size={20} />
      </Box>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 2 }}>
        {t(
          'Welkom! Stel je profiel in — dan weet je crew wie je bent en vult de app zich met jouw rooster.',
          'Welcome! Set up your profile — your crew will know who you are and the app fills with your roster.',
        )}
      </Typography>

      <SectionHeading>{t('Weergavenaam (optioneel)', 'Display name (optional)')}</SectionHeading>
      <TextField
        fullWidth
        value={props.name}
        onChange={(event) => props.onNameChange(event.target.value)}
        placeholder={t('Je voornaam', 'Your first name')}
        slotProps={{
          htmlInput: { autoCapitalize: 'words', 'aria-label': t('Weergavenaam', 'Display name') },
        }}
      />

      <SectionHeading>{t('Jouw rang', 'Your rank')}</SectionHeading>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {CREW_RANKS.map((rank) => (
          <Chip
            key={rank.code}
            label={rank.title}
            sx={choiceChipSx}
            color={props.rank === rank.code ? 'primary' : 'default'}
            variant={props.rank === rank.code ? 'filled' : 'outlined'}
            aria-pressed={props.rank === rank.code}
            onClick={() => props.onRank(rank.code)}
          />
        ))}
      </Stack>

      <SectionHeading>{t('Ik vlieg', 'I fly')}</SectionHeading>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {REGION_CHOICES.map((region) => (
          <Chip
            key={region.code}
            label={region.label}
            sx={choiceChipSx}
            color={props.region === region.code ? 'primary' : 'default'}
            variant={props.region === region.code ? 'filled' : 'outlined'}
            aria-pressed={props.region === region.code}
            onClick={() => props.onRegion(region.code)}
          />
        ))}
      </Stack>

      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 3, mb: 1 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
          {t('Rooster', 'Roster')}
        </Typography>
        {props.rosterLinked && (
          <CheckCircle
            data-testid="roster-linked"
            sx={{ color: 'success.main' }}
            aria-label={t('Gekoppeld', 'Linked')}
          />
        )}
      </Stack>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {t(
          'Koppel je rooster-agenda of upload je QVN-rooster (PDF).',
          'Link your roster calendar or upload your QVN roster (PDF).',
        )}
      </Typography>
      <Stack direction="row" sx={{ gap: 1, mt: 1.5 }}>
        <Button
          variant="outlined"
          sx={sideBySideButtonSx}
          startIcon={<CalendarMonth />}
          disabled={props.busy}
          onClick={() => setLinkOpen(true)}
        >
          {t('Koppel rooster-link', 'Link roster URL')}
        </Button>
        <Button
          variant="outlined"
          sx={sideBySideButtonSx}
          startIcon={<UploadFile />}
          disabled={props.busy}
          onClick={props.onUpload}
        >
          {t('Upload rooster (QVN-PDF of indeling-mail)', 'Upload roster (QVN PDF or schedule email)')}
        </Button>
      </Stack>

      <Button
        variant="contained"
        fullWidth
        sx={{ mt: 4, height: 48 }}
        disabled={!ready || props.busy}
        onClick={props.onFinish}
      >
        {props.busy ? (
          <CircularProgress size={20} sx={{ color: 'common.white' }} aria-label={t('Bezig', 'Busy')} />
        ) : (
          t('Aan de slag', 'Get started')
        )}
      </Button>
      {!ready && (
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.disabled', mt: 1.5 }}>
          {t('Vul je naam in en kies je rang om te beginnen', 'Enter your name and pick your rank to begin')}
        </Typography>
      )}

      <LinkAddressDialog
        open={linkOpen}
        exampleAddress={props.exampleAddress}
        onClose={(answer) => {
          // Closes on either kind of answer. Null means cancelled and goes no further; an empty
          // string is not null and is still handed to onLinkAddress.
          setLinkOpen(false);
          if (answer !== null) props.onLinkAddress(answer);
        }}
      />
    </Box>
  );
}

/**
 * Asks for an address and reports through one callback: the text when the user submits, null when
 * the dialog is dismissed. Enter in the field and the link button take the same path; the cancel
 * button, the Dialog's own close (Escape or a backdrop click) and useBackCloses all give null. It
 * does not close itself: the parent has to set open to false.
 */
function LinkAddressDialog({
  open,
  exampleAddress,
  onClose,
}: {
  open: boolean;
  exampleAddress: string;
  onClose(answer: string | null): void;
}) {
  const t = usePair();
  // Cleared when the closing transition has ended rather than at submit, so the text does not
  // vanish while the dialog is still fading, and the next opening starts empty.
  const [text, setText] = useState('');
  // Null until the dialog's content is mounted, hence the optional call. Focus is set once the
  // opening transition has ended, when the textarea exists.
  const field = useRef<HTMLTextAreaElement>(null);
  // Takes the current open state, because this component stays mounted while the dialog is closed.
  useBackCloses(open, () => onClose(null));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      slotProps={{ transition: { onEntered: () => field.current?.focus(), onExited: () => setText('') } }}
    >
      <DialogTitle>{t('Koppel rooster-link', 'Link roster URL')}</DialogTitle>
      <DialogContent>
        <RosterAddressField
          inputRef={field}
          variant="standard"
          value={text}
          onChange={setText}
          onSubmit={() => onClose(text)}
          exampleAddress={exampleAddress}
          label={t('Rooster-link', 'Roster URL')}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onClose(null)}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => onClose(text)}>
          {t('Koppel agenda', 'Link calendar')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
