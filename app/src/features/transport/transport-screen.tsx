// How the crew get from the airport to the hotel and back at one station: the route text of each
// side, whether an administrator confirmed it, corrections by any crew member, and the pick-up photo.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { Box, Button, Card, Chip, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import EditNote from '@mui/icons-material/EditNote';
import { palette } from '../../core/palette';
import { TRANSPORT_KANTEN, transportFotoPad, type TransportKant } from '../../core/transport';
import { usePair } from '../../l10n/localization-scope';
import { PHOTO_PICK_SETTINGS, type ImageSource } from '../../platform/image-picker';
import {
  dataOr,
  displayNameProvider,
  imagePickerProvider,
  mediaCacheProvider,
  versionedSignedUrlProvider,
  transportEditsProvider,
  transportRouteProvider,
  transportRoutesProvider,
  transportServiceProvider,
} from '../../providers';
import { showSnack } from '../../widgets/snack';
import { fotoCacheKey, MIN_ROUTE_TEXT, paragraphsOf, pendingAuthor, sideOf } from './transport-actions';
import { EditorSheet, Foto, FotoSourceSheet, GeenRoute, kantName, NietBevestigd } from './transport-view';
import { BackAppBar } from '../../widgets/back-app-bar';

/**
 * One array for the whole module, so the fallback handed to dataOr has the same identity on each
 * render; a literal [] in the component would be a new array each time.
 */
const NO_EDITS: readonly Record<string, unknown>[] = [];

/** `iata` comes upper-cased from the route: the lookup, the edit, the photo path and the notice share it. */
export function TransportScreen({ iata, kant: firstKant }: { iata: string; kant: TransportKant }) {
  const t = usePair();
  // The prop only seeds this state. Once the screen is mounted the toggle decides which side
  // shows, and a new value of the prop alone does not move it.
  const [kant, setKant] = useState<TransportKant>(firstKant);
  // Separate flags: the end of an upload must not re-enable an edit still being saved, nor the reverse.
  const [textBusy, setTextBusy] = useState(false);
  const [fotoBusy, setFotoBusy] = useState(false);
  // Non-null while the editor is up. It keeps the side it was opened for, so the title and the
  // save follow that side instead of the toggle.
  const [editor, setEditor] = useState<{ kant: TransportKant; text: string; round: number } | null>(null);
  const [sourceOpen, setSourceOpen] = useState(false);
  // Read after each await below: whoever started a save or an upload may have left the screen by
  // the time it ends.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although it starts as true: in development StrictMode runs the effect, its
    // cleanup and the effect once more, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const route = useAtomValue(transportRouteProvider(iata));
  const edits = dataOr(useAtomValue(transportEditsProvider), NO_EDITS);
  const fotoPad = transportFotoPad(iata);
  const signedFoto = useAtomValue(versionedSignedUrlProvider(fotoPad));
  const displayName = dataOr(useAtomValue(displayNameProvider), null);
  const service = useAtomValue(transportServiceProvider);
  const picker = useAtomValue(imagePickerProvider);
  const mediaCache = useAtomValue(mediaCacheProvider);
  const refreshRoutes = useSetAtom(transportRoutesProvider);
  const refreshEdits = useSetAtom(transportEditsProvider);
  // Must address the same path as the read above, or a refresh would leave the shown photo as it
  // is. The effect below runs again when this setter changes, as it does with the atom behind it.
  const refreshFoto = useSetAtom(versionedSignedUrlProvider(fotoPad));

  // Another phone may have replaced the photo since this run last asked.
  useEffect(() => refreshFoto(), [refreshFoto]);

  const side = sideOf(route, kant);
  const aankomst = kant === 'aankomst';
  // Any state other than data gives null, so loading and failure lead to the same add tile as a
  // missing photo.
  const fotoAddress = signedFoto.state === 'data' ? signedFoto.data.url : null;
  const cacheKey = fotoCacheKey(fotoPad, signedFoto.state === 'data' ? signedFoto.data.version : '');
  const notice = pendingAuthor(edits, iata, kant);

  // The round is the sheet's key. Opening from closed gives 0 + 1 = 1; opening while round 1 is
  // still up gives 2, which remounts the sheet so that it takes the new text.
  const openEditor = (text: string) => setEditor((open) => ({ kant, text, round: (open?.round ?? 0) + 1 }));

  async function save(editKant: TransportKant, typed: string) {
    setEditor(null);
    const text = typed.trim();
    // Measured after trimming, so surrounding spaces do not count; a text of exactly
    // MIN_ROUTE_TEXT characters passes.
    if (text.length < MIN_ROUTE_TEXT) {
      showSnack(t('De tekst is wel erg kort', 'That text is very short'));
      return;
    }
    // While this is set, a side without text gets no onAdd and so shows no add button.
    setTextBusy(true);
    try {
      // Uses the side passed in, not the current toggle, which may have moved since the editor
      // opened. A name that has not loaded goes along as an empty string.
      await service.applyEdit(iata, editKant, text, displayName ?? '');
      if (!shown.current) return;
      // The notice takes its author and date from the edits, so they are refreshed together with
      // the routes.
      refreshRoutes();
      refreshEdits();
      showSnack(t('Bijgewerkt — bedankt!', 'Updated — thanks!'));
    } catch {
      if (shown.current)
        showSnack(t('Opslaan lukt niet, probeer het zo nog eens', 'Could not save, please try again'));
    } finally {
      if (shown.current) setTextBusy(false);
    }
  }

  // Runs in two stages, each with its own try: picking, which leaves the busy flag alone, and then
  // reading and uploading, which sets it and clears it in finally.
  async function postFoto(source: ImageSource) {
    setSourceOpen(false);
    const failed = () =>
      showSnack(
        t('Foto plaatsen lukt niet, probeer het zo nog eens', 'Could not post the photo, please try again'),
      );
    let picked;
    try {
      picked = await picker.pickImage(source, PHOTO_PICK_SETTINGS);
    } catch {
      if (shown.current) failed();
      return;
    }
    // No picked image means the user chose nothing, which ends the action without a message.
    if (!picked || !shown.current) return;
    // From here Foto shows only a spinner, so the source sheet cannot be opened for a second
    // upload until this one ends.
    setFotoBusy(true);
    try {
      // The read stands inside the try too: an image that cannot be read gives the same message as
      // a failed upload.
      await service.uploadFoto(iata, await picked.read());
      // The key dates from the render in which the source was picked, so it names the copy of the
      // photo being replaced. A failed removal is ignored because the upload has already succeeded
      // by then.
      await mediaCache.removeFile(cacheKey).catch(() => undefined);
      if (!shown.current) return;
      // A new version makes a new cache key, on this device and on every other one.
      refreshFoto();
      showSnack(t('Foto geplaatst — bedankt!', 'Photo posted — thanks!'));
    } catch {
      if (shown.current) failed();
    } finally {
      if (shown.current) setFotoBusy(false);
    }
  }

  // On the departure side this is false, which React renders as nothing. Both branches below place
  // it, so a photo can be added before the arrival side has any text.
  const foto = aankomst && (
    <Foto address={fotoAddress} cacheKey={cacheKey} busy={fotoBusy} onPick={() => setSourceOpen(true)} />
  );

  // An exclusive toggle group reports null when the selected button is tapped again; the check in
  // onChange drops that, so one side stays selected.
  return (
    <Box data-testid="transport-screen" sx={{ minHeight: '100dvh', bgcolor: palette.background }}>
      <BackAppBar position="static" title={`Transport · ${iata}`} titleTestId="transport-title" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={kant}
          onChange={(_event, value: TransportKant | null) => value && setKant(value)}
        >
          {TRANSPORT_KANTEN.map((each) => (
            <ToggleButton
              key={each}
              value={each}
              data-testid={`transport-kant-${each}`}
              sx={{ minHeight: 48 }}
            >
              {kantName(t, each)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {side.text ? (
          <>
            {foto}
            {side.chips.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                {side.chips.map((chip) => (
                  <Chip
                    key={chip}
                    label={chip}
                    size="small"
                    sx={{ bgcolor: palette.navy, color: palette.white }}
                  />
                ))}
              </Box>
            )}
            {!side.confirmed && <NietBevestigd author={notice.author} date={notice.date} />}
            <Card
              data-testid="transport-text"
              sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {paragraphsOf(side.text).map((paragraph, index) => (
                <Typography key={index} sx={{ whiteSpace: 'pre-line', userSelect: 'text' }}>
                  {paragraph}
                </Typography>
              ))}
            </Card>
            <Button
              variant="outlined"
              startIcon={<EditNote />}
              onClick={() => openEditor(side.text)}
              data-testid="transport-edit"
              sx={{ minHeight: 48 }}
            >
              {t('Klopt dit niet meer? Tekst bijwerken', 'Not right anymore? Update the text')}
            </Button>
          </>
        ) : (
          <>
            {foto}
            <GeenRoute aankomst={aankomst} onAdd={textBusy ? undefined : () => openEditor('')} />
          </>
        )}
      </Box>
      {editor && (
        <EditorSheet
          key={editor.round}
          open
          title={t(
            `${kantName(t, editor.kant)} bijwerken · ${iata}`,
            `Update ${kantName(t, editor.kant)} · ${iata}`,
          )}
          initial={editor.text}
          onClose={() => setEditor(null)}
          onSave={(text) => void save(editor.kant, text)}
        />
      )}
      <FotoSourceSheet
        open={sourceOpen}
        onClose={() => setSourceOpen(false)}
        onPick={(source) => void postFoto(source)}
      />
    </Box>
  );
}
