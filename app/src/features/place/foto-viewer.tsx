// The full-screen photo viewer: black, one photo per page to swipe through, each whole and
// pinch-zoomable up to five times; a tap closes it.
import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import type { PhotoFields as Photo } from '../../core/records';
import { usePair } from '../../l10n/localization-scope';
import { useBackCloses } from '../../widgets/sheet-channel';
import { PlacePhoto } from './place-photo';

/**
 * Upper bound of the pinch scale; the lower bound is the 1 written out where the scale is clamped.
 */
const MAX_ZOOM = 5;

/** "3 / 5" for the third of five photos; nothing for a single photo. */
export function viewerCounter(index: number, count: number): string | null {
  return count > 1 ? `${index + 1} / ${count}` : null;
}

/**
 * What a pinch is measured against: finger distance and scale at the moment the second pointer
 * landed. Both stay fixed during the pinch, so the scale follows the total change in distance and
 * small moves do not add up rounding errors.
 */
interface Pinch {
  startDistance: number;
  startScale: number;
}

/** Pinch zoom of one page: two pointers scale the photo between 1 and 5 times about its centre. */
function ZoomablePage({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  // The pointers now down on this page, by pointer id. It is a ref because every move writes to
  // it, and only a changed scale needs a new render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Set when a second pointer lands and null again as soon as fewer than two remain.
  const pinch = useRef<Pinch | null>(null);
  // Outlives `pinch` on purpose: the click comes after the pointers are up, when `pinch` is
  // already null. Without this flag, the click that may end a pinch would close the viewer. The
  // first pointer of the next gesture resets it.
  const pinched = useRef(false);
  const [scale, setScale] = useState(1);

  // Distance in pixels between the first two pointers held, or 0 while fewer than two are down.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      // Starts from the current scale, so a second pinch continues where the previous one ended
      // and does not jump back to 1.
      pinch.current = { startDistance: distance(), startScale: scale };
      pinched.current = true;
    } else if (pointers.current.size === 1) {
      pinched.current = false;
    }
  };
  const move = (event: ReactPointerEvent) => {
    // A mouse moves over the page without a button down; such a pointer was never registered and
    // must not count as a finger.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    // Two pointers landing on the same spot give a start distance of 0, which the division below
    // cannot take.
    if (start && pointers.current.size === 2 && start.startDistance > 0) {
      // With a start distance of 100 at scale 2, fingers 150 apart give 3; at 300 apart the result
      // 6 is cut to 5, and at 40 apart 0.8 is raised to 1.
      const next = (start.startScale * distance()) / start.startDistance;
      setScale(Math.min(MAX_ZOOM, Math.max(1, next)));
    }
  };
  // Also handles a cancelled pointer, as when the browser takes the touch over for panning. An
  // entry left behind would make the next single finger count as the second of a pinch.
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClick={() => {
        if (!pinched.current) onTap();
      }}
      data-zoom={scale}
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // While zoomed the fingers move the zoom, not the pages.
        touchAction: scale > 1 ? 'none' : 'pan-x',
      }}
    >
      <Box sx={{ width: '100%', height: '100%', transform: `scale(${scale})`, transformOrigin: '50% 50%' }}>
        {children}
      </Box>
    </Box>
  );
}

function FotoViewer({
  photos,
  startIndex,
  onClose,
}: {
  photos: readonly Photo[];
  startIndex: number;
  onClose: () => void;
}) {
  const t = usePair();
  // Read from `startIndex` on mount only. The dialog mounts this component anew for each opening,
  // so every opening begins at its own photo.
  const [index, setIndex] = useState(startIndex);
  // The pages start at the start photo; scrolling sets the page shown.
  const pager = useCallback(
    (node: HTMLDivElement | null) => {
      // For start index 2 and a page width of 400 this scrolls to 800. The callback must keep its
      // identity between renders: React calls a changed ref callback again, which would throw the
      // reader back to the start photo after each swipe.
      if (node) node.scrollLeft = startIndex * node.clientWidth;
    },
    [startIndex],
  );
  const counter = viewerCounter(index, photos.length);
  return (
    <Box sx={{ position: 'fixed', inset: 0, backgroundColor: '#000' }} data-testid="foto-viewer">
      <Box
        ref={pager}
        onScroll={(event) => {
          const node = event.currentTarget;
          // Rounding switches the counter halfway between pages: at width 400, a scroll of 190 is
          // still page 0 and 210 is page 1. A width of 0 is skipped because the division would
          // give no usable index.
          if (node.clientWidth > 0) setIndex(Math.round(node.scrollLeft / node.clientWidth));
        }}
        sx={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {photos.map((photo) => (
          <Box key={photo.id} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center' }}>
            <ZoomablePage onTap={onClose}>
              <PlacePhoto photo={photo} fit="contain" framed={false} />
            </ZoomablePage>
          </Box>
        ))}
      </Box>
      <IconButton
        onClick={onClose}
        aria-label={t('Sluiten', 'Close')}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 8,
          width: 48,
          height: 48,
          color: '#fff',
          backgroundColor: 'rgba(0, 0, 0, 0.45)',
          '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
        }}
      >
        <Close />
      </IconButton>
      {counter && (
        <Typography
          data-testid="foto-viewer-counter"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            textAlign: 'center',
            color: '#fff',
            fontSize: 14,
          }}
        >
          {counter}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One opening of the viewer; `done` resolves the promise that `toonFotoViewer` returned for it.
 * Null in its place means closed.
 */
interface OpenViewer {
  photos: readonly Photo[];
  startIndex: number;
  done: () => void;
}

/**
 * The viewer of a screen: render `viewer` once, and `toonFotoViewer` opens it over the whole app at
 * the given photo; its promise completes when the viewer closes.
 */
export function useFotoViewer(): {
  viewer: ReactNode;
  toonFotoViewer: (photos: readonly Photo[], startIndex: number) => Promise<void>;
} {
  const [open, setOpen] = useState<OpenViewer | null>(null);
  // Opening is a state change, and the promise's own resolve function travels along in that state
  // until `close` calls it. The empty dependency list keeps the function's identity stable for
  // callers that list it as a dependency.
  const toonFotoViewer = useCallback(
    (photos: readonly Photo[], startIndex: number) =>
      new Promise<void>((resolve) => setOpen({ photos, startIndex, done: resolve })),
    [],
  );
  // The one way out for a tap, the close button and the dialog's own close request, so each of
  // them completes the caller's promise. When nothing is open, it changes nothing.
  const close = () => {
    open?.done();
    setOpen(null);
  };
  useBackCloses(open !== null, close);
  const viewer = (
    <Dialog
      open={open !== null}
      onClose={close}
      fullScreen
      slotProps={{
        backdrop: { sx: { backgroundColor: '#000' } },
        paper: { sx: { backgroundColor: '#000' } },
      }}
    >
      {open && <FotoViewer photos={open.photos} startIndex={open.startIndex} onClose={close} />}
    </Dialog>
  );
  return { viewer, toonFotoViewer };
}
