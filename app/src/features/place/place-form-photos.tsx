// The photos of the place form: the place's stored photos (framed, with their crop and delete
// badges), the new ones picked in this form, and the add tile. New photos are copied into the
// documents store when picked; copies that are removed or never saved are deleted again.
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Close from '@mui/icons-material/Close';
import Crop from '@mui/icons-material/Crop';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useL10n, usePair } from '../../l10n/localization-scope';
import type { ImageSource } from '../../platform/image-picker';
import { documentsProvider, imagePickerProvider, mutationsProvider, photosProvider } from '../../providers';
import { showSnack } from '../../widgets/snack';
import { useBackCloses } from '../../widgets/sheet-channel';
import { FotoKaderScherm } from './foto-kader-scherm';
import { PhotoDraftList } from './photo-drafts';
import { PlacePhoto, useLocalFile } from './place-photo';

/**
 * Side of a tile in CSS pixels, shared by the photos and the add tile so the strip keeps one
 * height.
 */
const TILE = 90;

/**
 * Taken from what the provider delivers, so it follows that type by itself; NonNullable removes
 * the loading case before the element type is read.
 */
type StoredPhoto = NonNullable<ReturnType<typeof useStoredPhotos>>[number];

/**
 * The atom is read before the check on `placeId`, because hooks must run in the same order on each
 * render. A new place ignores the answer and gets an empty list at once; for a stored place, every
 * state other than data gives null.
 */
function useStoredPhotos(placeId: string | null) {
  const photos = useAtomValue(photosProvider(placeId ?? ''));
  if (placeId === null) return [];
  return photos.state === 'data' ? photos.data : null;
}

/**
 * What the form screen and the photo strip share: the screen creates it and calls `queueAll` on
 * saving, while the strip shows the paths and calls `pick` and `remove`.
 */
export interface PhotoDrafts {
  /** Paths of the copies picked in this form, in the order picked. */
  paths: readonly string[];
  /** The place's stored photos, oldest first; null while they load. */
  stored: readonly StoredPhoto[] | null;
  /**
   * Resolves without a result: a new copy shows up through `paths`, and a refusal or failure is
   * told to the user in a snack.
   */
  pick(source: ImageSource): Promise<void>;
  /**
   * Takes one of the strings in `paths`, which also serve as the tiles' React keys.
   */
  remove(path: string): void;
  /** Hands every copy not yet handed over to `add`, in order; stops at the first failure. */
  queueAll(add: (path: string) => Promise<void>): Promise<void>;
}

/**
 * Joins a PhotoDraftList, which does the work on the copies, to React state. The component that
 * calls this owns the drafts: when it unmounts, the copies not yet queued are discarded.
 */
export function usePhotoDrafts(placeId: string | null): PhotoDrafts {
  const t = usePair();
  const picker = useAtomValue(imagePickerProvider);
  const documents = useAtomValue(documentsProvider);
  const stored = useStoredPhotos(placeId);
  // A mirror for rendering only. The list gets `setPaths` to report its paths, so changes must go
  // through the list and not through this state.
  const [paths, setPaths] = useState<readonly string[]>([]);
  // The initialiser runs once, so the same list lives as long as the form. Making it anew on each
  // render would lose track of the copies already picked and would run the cleanup below each
  // time.
  const [list] = useState(() => new PhotoDraftList(documents, setPaths));

  // Leaving the form drops the copies that were never handed to the outbox.
  useEffect(() => () => void list.discardUnqueued(), [list]);

  // The two outcomes are checked separately, so one pick can give both messages.
  const pick = async (source: ImageSource) => {
    // Null tells the list that the number of stored photos is not known yet, which differs from 0
    // for a place without photos.
    const result = await list.pick(picker, source, stored === null ? null : stored.length);
    if (result.tooMany) showSnack(t("Max 5 foto's", 'Max 5 photos'));
    if (result.failed) {
      showSnack(
        t('Foto laden lukte niet. Probeer een andere.', "Couldn't load that photo. Try another one."),
      );
    }
  };

  return {
    paths,
    stored,
    pick,
    // Called through an arrow so that the method keeps the list as its `this`.
    remove: (path) => list.remove(path),
    queueAll: (add) => list.queueAll(add),
  };
}

/**
 * The button is 44 pixels wide for the finger, the visible circle 26. That leaves 9 pixels around
 * the circle, and with the offset of -4 it sits 5 pixels inside the tile's corner.
 */
function Badge({
  label,
  corner,
  onClick,
  children,
}: {
  label: string;
  /**
   * Used directly as the CSS property name for the offset, so both values must stay valid CSS
   * sides. The badge is at the right in either case.
   */
  corner: 'top' | 'bottom';
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: -4,
        [corner]: -4,
        width: 44,
        height: 44,
        '& > span': { pointerEvents: 'none' },
      }}
    >
      <Box
        component="span"
        sx={{
          width: 26,
          height: 26,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.6)',
          color: 'common.white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </IconButton>
  );
}

/**
 * The relative position makes the tile the anchor for its badges, and without `flexShrink: 0` a
 * full strip would squeeze the tiles instead of scrolling.
 */
function Tile({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'relative',
        width: TILE,
        height: TILE,
        flexShrink: 0,
        borderRadius: 2,
        // Clipped, not a scroll box: focus on a badge (they reach past the edge) would scroll the
        // photo off its corners.
        overflow: 'clip',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The badge does not wait for the file: while the copy is being looked up, or when it is not
 * found, the tile is blank but can still be removed.
 */
function NewPhotoTile({ path, onRemove }: { path: string; onRemove: () => void }) {
  const t = usePair();
  const file = useLocalFile(path);
  return (
    <Tile testId="new-photo">
      {file.status === 'found' && (
        <img
          src={file.url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      <Badge label={t('Foto weghalen', 'Remove photo')} corner="top" onClick={onRemove}>
        <Close sx={{ fontSize: 16 }} />
      </Badge>
    </Tile>
  );
}

/**
 * Only the open sheet, the delete question and the framing screen are state here. The drafts come
 * from the parent, so they outlive this strip when the form moves to its second step.
 */
export function PlaceFormPhotos({ drafts, placeId }: { drafts: PhotoDrafts; placeId: string | null }) {
  const l10n = useL10n();
  const t = usePair();
  const mutations = useAtomValue(mutationsProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Serves as both the dialog's open flag and its target, so the dialog cannot be open without a
  // photo.
  const [deleting, setDeleting] = useState<StoredPhoto | null>(null);
  const [framing, setFraming] = useState<StoredPhoto | null>(null);
  // Back closes the sheet or the dialog first, instead of leaving the form with its unsaved input.
  useBackCloses(sheetOpen, () => setSheetOpen(false));
  useBackCloses(deleting !== null, () => setDeleting(null));
  // Null still means loading here. The strip then shows no stored photos and keeps the add tile
  // disabled, while a new place can pick at once.
  const stored = placeId === null ? [] : drafts.stored;

  // The sheet closes before the picker starts, so it is not in the way when the user returns. The
  // pick is not awaited, since the hook reports its own outcome.
  const choose = (source: ImageSource) => {
    setSheetOpen(false);
    void drafts.pick(source);
  };

  return (
    <Box>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        {l10n.photosTitle}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }} data-testid="photo-strip">
        {(stored ?? []).map((photo) => (
          <Tile key={photo.id} testId="stored-photo">
            <PlacePhoto photo={photo} fit="cover" framed />
            <Badge
              label={t('Uitsnede kiezen', 'Choose framing')}
              corner="bottom"
              onClick={() => setFraming(photo)}
            >
              <Crop sx={{ fontSize: 16 }} />
            </Badge>
            {photo.isMine && (
              <Badge
                label={t('Foto verwijderen', 'Delete photo')}
                corner="top"
                onClick={() => setDeleting(photo)}
              >
                <Close sx={{ fontSize: 16 }} />
              </Badge>
            )}
          </Tile>
        ))}
        {drafts.paths.map((path) => (
          <NewPhotoTile key={path} path={path} onRemove={() => drafts.remove(path)} />
        ))}
        <ButtonBase
          data-testid="add-photo"
          // The limit counts the stored photos, so picking waits until they are known.
          disabled={stored === null}
          onClick={() => setSheetOpen(true)}
          sx={{
            width: TILE,
            height: TILE,
            flexShrink: 0,
            borderRadius: 2,
            border: '1px dashed',
            borderColor: 'divider',
            bgcolor: 'common.white',
            flexDirection: 'column',
            gap: 0.5,
          }}
        >
          <AddAPhoto color="action" />
          <Typography variant="caption" sx={{ lineHeight: 1.2, textAlign: 'center', px: 0.5 }}>
            {l10n.addPhoto}
          </Typography>
        </ButtonBase>
      </Box>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List data-testid="photo-source-sheet" sx={{ pb: 2 }}>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => choose('camera')}>
            <ListItemIcon>
              <PhotoCamera />
            </ListItemIcon>
            <ListItemText primary="Camera" />
          </ListItemButton>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => choose('gallery')}>
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary="Galerij / Gallery" />
          </ListItemButton>
        </List>
      </Drawer>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>{t('Foto verwijderen?', 'Delete photo?')}</DialogTitle>
        <DialogActions>
          <Button sx={{ minHeight: 48 }} onClick={() => setDeleting(null)}>
            {t('Annuleren', 'Cancel')}
          </Button>
          <Button
            sx={{ minHeight: 48 }}
            color="error"
            onClick={() => {
              // The handler keeps the photo from its own render, so clearing the state on the next
              // line does not lose it. The dialog closes at once, without waiting for the
              // deletion.
              const photo = deleting;
              setDeleting(null);
              // While the dialog fades out its button can be tapped again; by then the state is
              // null and the second tap ends here.
              if (!photo) return;
              // Nothing here takes the tile out of the strip: it goes when the photos provider
              // delivers a list without it, so after a failure it simply stays.
              mutations
                .deletePhoto(photo)
                .catch(() => showSnack(t('Verwijderen lukte niet', 'Could not delete the photo')));
            }}
          >
            {t('Verwijderen', 'Delete')}
          </Button>
        </DialogActions>
      </Dialog>
      {framing && <FotoKaderScherm photo={framing} onClose={() => setFraming(null)} />}
    </Box>
  );
}
