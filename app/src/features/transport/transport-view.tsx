// The transport screen's parts: the pick-up photo, the no-route view, the not-confirmed notice and
// the two sheets (the text editor and the photo source).
import { useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from '@mui/material';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import EditNote from '@mui/icons-material/EditNote';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { palette } from '../../core/palette';
import { TRANSPORT_AIRLINE, type TransportKant } from '../../core/transport';
import type { Pair } from '../../l10n/pair';
import { usePair } from '../../l10n/localization-scope';
import type { ImageSource } from '../../platform/image-picker';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { CachedImage } from '../../widgets/cached-image';

/**
 * Takes the pair helper as an argument instead of calling the hook, so it can be used inside the
 * screen's map callback. Any value other than 'aankomst' reads as departure.
 */
export function kantName(t: Pair, kant: TransportKant): string {
  return kant === 'aankomst' ? t('Aankomst', 'Arrival') : t('Vertrek', 'Departure');
}

/**
 * Shows one of three views, tested in this order: the spinner while an upload runs, the add tile
 * when there is no address, and otherwise the photo with its replace button.
 */
export function Foto({
  address,
  cacheKey,
  busy,
  onPick,
}: {
  /** The signed address, or null while it loads or when no photo is stored. */
  address: string | null;
  /**
   * Names the stored copy apart from the address. The screen builds it from the photo path and
   * version alone, so a renewed address for the same version keeps the same key.
   */
  cacheKey: string;
  busy: boolean;
  /**
   * Serves both the add tile and the replace button. In the screen it opens the source sheet; the
   * picker itself starts only after a source is chosen there.
   */
  onPick: () => void;
}) {
  const t = usePair();
  // Must come before the address check: during a replacement the old address is still there, and
  // its button would otherwise stay available for a second upload.
  if (busy) {
    return (
      <Box sx={{ height: 90, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="transport-foto-busy" />
      </Box>
    );
  }
  // The tile does not tell loading from missing, so it can appear briefly before a stored photo
  // does, and it can be tapped in that time.
  if (!address) {
    return (
      <ButtonBase
        data-testid="transport-foto-add"
        onClick={onPick}
        sx={{
          width: '100%',
          minHeight: 90,
          border: `1px solid ${palette.hairline}`,
          borderRadius: 3,
          p: 2,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <AddAPhotoOutlined sx={{ color: palette.navy }} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>
            {t('Foto van de ophaalplek toevoegen', 'Add a photo of the pick-up point')}
          </Typography>
          <Typography variant="body2" sx={{ color: palette.muted }}>
            {t(
              'Sta je er? Eén tik — de rest van de crew vindt hem zo',
              'Standing there? One tap — the rest of the crew will find it',
            )}
          </Typography>
        </Box>
      </ButtonBase>
    );
  }
  // The relative position anchors the replace button to the photo's lower right corner, and the
  // hidden overflow clips the image to the rounded corners. The height of 175 appears on the box
  // and on the image; change them together.
  return (
    <Box sx={{ position: 'relative', height: 175, borderRadius: 3, overflow: 'hidden' }}>
      <CachedImage
        cacheKey={cacheKey}
        address={address}
        data-testid="transport-foto"
        style={{ width: '100%', height: 175, objectFit: 'cover', display: 'block' }}
      />
      <Button
        variant="contained"
        size="small"
        startIcon={<PhotoCameraOutlined />}
        onClick={onPick}
        data-testid="transport-foto-replace"
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          width: 'auto',
          minHeight: 48,
          bgcolor: 'rgba(14,27,61,0.85)',
        }}
      >
        {t('Foto vervangen', 'Replace photo')}
      </Button>
    </Box>
  );
}

/**
 * Without onAdd the button is left out altogether, not disabled; the screen does this while a text
 * is being saved. The side changes only the button's label, since the message above speaks of the
 * airport as a whole.
 */
export function GeenRoute({ aankomst, onAdd }: { aankomst: boolean; onAdd?: () => void }) {
  const t = usePair();
  return (
    <Box data-testid="transport-geen-route" sx={{ textAlign: 'center', py: 3, px: 1 }}>
      <HelpOutline sx={{ fontSize: 40, color: palette.faint }} />
      <Typography sx={{ fontWeight: 700, mt: 1 }}>
        {t(
          `Nog geen vaste route bekend voor ${TRANSPORT_AIRLINE} op dit vliegveld.`,
          `No fixed route known for ${TRANSPORT_AIRLINE} at this airport yet.`,
        )}
      </Typography>
      <Typography variant="body2" sx={{ color: palette.muted, mt: 1 }}>
        {t(
          'Weet jij hoe het hier gaat? Zet het erbij — de volgende crew heeft er meteen wat aan.',
          'Know how it works here? Add it — the next crew benefits right away.',
        )}
      </Typography>
      {onAdd && (
        <Button
          variant="contained"
          startIcon={<EditNote />}
          onClick={onAdd}
          data-testid="transport-add"
          sx={{ mt: 2, minHeight: 48 }}
        >
          {aankomst
            ? t('Aankomstroute invullen', 'Add arrival route')
            : t('Vertrekroute invullen', 'Add departure route')}
        </Button>
      )}
    </Box>
  );
}

export function NietBevestigd({ author, date }: { author: string; date: string }) {
  const t = usePair();
  return (
    <Box
      data-testid="transport-niet-bevestigd"
      sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: '#FFF4E0', borderRadius: 2, p: 1.5 }}
    >
      <EditOutlined sx={{ fontSize: 18, color: '#9A5B00' }} />
      <Typography variant="body2" sx={{ color: '#6B4000' }}>
        {t(
          `Aangepast door ${author} · ${date} — nog niet bevestigd`,
          `Changed by ${author} · ${date} — not confirmed yet`,
        )}
      </Typography>
    </Box>
  );
}

/**
 * Holds the draft itself and hands it over only on save; closing drops it. It neither checks nor
 * closes anything after the save button: the screen's save function does both.
 */
export function EditorSheet({
  open,
  title,
  initial,
  onClose,
  onSave,
}: {
  /**
   * The transport screen passes true throughout: it mounts the sheet to open it and removes it to
   * close it.
   */
  open: boolean;
  title: string;
  initial: string;
  onClose: () => void;
  /**
   * Receives the text as typed, with surrounding spaces and possibly empty; trimming and the
   * minimum length are up to the receiver.
   */
  onSave: (text: string) => void;
}) {
  const t = usePair();
  // The initial text counts only on the first render; a later change of the prop does not reach
  // the field. That is why the screen gives each round its own key: going from round 1 to 2 builds
  // a new sheet with a new draft.
  const [text, setText] = useState(initial);
  return (
    <BottomSheet open={open} onClose={onClose} testId="transport-editor">
      <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>{title}</Typography>
      <TextField
        multiline
        minRows={5}
        maxRows={10}
        fullWidth
        // The sheet exists to type a text: it opens with the keyboard up.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'transport-editor-text' } }}
      />
      <Typography variant="body2" sx={{ color: palette.muted, my: 1.5 }}>
        {t(
          'Je wijziging is meteen zichtbaar voor de crew en wordt ter controle voorgelegd aan de beheerder.',
          'Your change is visible to crew straight away and is submitted to the admin for review.',
        )}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        onClick={() => onSave(text)}
        data-testid="transport-editor-save"
        sx={{ minHeight: 48 }}
      >
        {t('Wijziging opslaan', 'Save change')}
      </Button>
    </BottomSheet>
  );
}

/**
 * Unlike the editor this sheet stays mounted and is steered by its open flag alone, which works
 * because it has no state to reset. A tap on a row only reports the source; the screen closes the
 * sheet as its first step in handling it.
 */
export function FotoSourceSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  onPick: (source: ImageSource) => void;
}) {
  const t = usePair();
  // Built inside the component because a label depends on the language. The const assertions keep
  // each source a literal type; widened to string it would not fit the ImageSource that onPick
  // expects. The source also serves as key and as part of the test id.
  const rows = [
    { source: 'camera' as const, Icon: PhotoCameraOutlined, label: 'Camera' },
    { source: 'gallery' as const, Icon: PhotoLibraryOutlined, label: t("Foto's", 'Photos') },
  ];
  return (
    <BottomSheet open={open} onClose={onClose} testId="transport-foto-source">
      {rows.map(({ source, Icon, label }) => (
        <ButtonBase
          key={source}
          data-testid={`transport-foto-${source}`}
          onClick={() => onPick(source)}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, minHeight: 56, px: 1 }}
        >
          <Icon />
          <Typography>{label}</Typography>
        </ButtonBase>
      ))}
    </BottomSheet>
  );
}
