// The full-screen photo viewer of every screen that shows photos: black, one photo per page to swipe
// through, each whole and pinch-zoomable up to five times about the fingers; a zoomed photo moves
// under one finger; a tap or the phone's back closes it.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { centroid, containedSize, UNZOOMED, zoomByGesture, type Point, type Zoom } from '../core/pinch-zoom';
import { usePair } from '../l10n/localization-scope';
import { useBackCloses } from './sheet-channel';

const MAX_ZOOM = 5;

/**
 * One photo of the viewer: `content` fills its page with the whole photo (an `img` with contain
 * fit, whose own size bounds the panning).
 */
export interface ViewerPhoto {
  key: string;
  content: ReactNode;
}

/** "3 / 5" for the third of five photos; nothing for a single photo. */
export function viewerCounter(index: number, count: number): string | null {
  return count > 1 ? `${index + 1} / ${count}` : null;
}

/** The fingers further than this from where they went down make a drag, not a tap. */
const TAP_SLOP_PX = 10;

/**
 * One page of the viewer: two fingers zoom the photo between 1 and 5 times about their middle, one
 * finger moves a zoomed photo, and a tap closes the viewer. Swiping to the next photo is left to
 * the pages only while the photo is not zoomed.
 */
function ZoomablePage({
  children,
  onTap,
  onZoomed,
}: {
  children: ReactNode;
  onTap: () => void;
  onZoomed: (zoomed: boolean) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: Zoom; from: Point & { spread: number } } | null>(null);
  const dragged = useRef(false);
  const down = useRef<Point | null>(null);
  const [zoom, setZoom] = useState<Zoom>(UNZOOMED);
  const current = useRef(zoom);
  current.current = zoom;
  const zoomed = zoom.scale > 1;
  useEffect(() => onZoomed(zoomed), [zoomed, onZoomed]);

  /** The fingers relative to the box's centre. */
  const fingers = () => {
    const rect = box.current!.getBoundingClientRect();
    const middle = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    return centroid([...pointers.current.values()].map((p) => ({ x: p.x - middle.x, y: p.y - middle.y })));
  };
  // Each change in the number of fingers starts the gesture again from the zoom as it is.
  const restart = () => {
    gesture.current = pointers.current.size > 0 ? { start: current.current, from: fingers() } : null;
  };

  const onDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      dragged.current = false;
      down.current = { x: event.clientX, y: event.clientY };
    } else {
      dragged.current = true;
    }
    restart();
  };
  const onMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current || !box.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = down.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) {
      dragged.current = true;
    }
    // One finger on a photo that is not zoomed swipes the pages.
    if (pointers.current.size === 1 && gesture.current.start.scale <= 1) return;
    const size = box.current.getBoundingClientRect();
    const frame = { width: size.width, height: size.height };
    // The photo is shown whole: as large as its own proportions let it be in the box.
    const image = box.current.querySelector('img');
    const shown = image
      ? containedSize({ width: image.naturalWidth, height: image.naturalHeight }, frame)
      : frame;
    setZoom(zoomByGesture(gesture.current.start, gesture.current.from, fingers(), frame, shown, MAX_ZOOM));
  };
  const onUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    restart();
  };

  return (
    <Box
      ref={box}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClick={() => {
        if (!dragged.current) onTap();
      }}
      data-zoom={zoom.scale}
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // While zoomed the fingers move the photo, not the pages.
        touchAction: zoomed ? 'none' : 'pan-x',
      }}
    >
      <Box
        data-testid="foto-viewer-photo"
        sx={{
          width: '100%',
          height: '100%',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: '50% 50%',
        }}
      >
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
  photos: readonly ViewerPhoto[];
  startIndex: number;
  onClose: () => void;
}) {
  const t = usePair();
  const [index, setIndex] = useState(startIndex);
  const [zoomed, setZoomed] = useState(false);
  // The pages start at the start photo; scrolling sets the page shown.
  const pager = useCallback(
    (node: HTMLDivElement | null) => {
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
          if (node.clientWidth > 0) setIndex(Math.round(node.scrollLeft / node.clientWidth));
        }}
        sx={{
          display: 'flex',
          width: '100%',
          height: '100%',
          // A zoomed photo holds the pages: the fingers move the photo instead.
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {photos.map((photo) => (
          <Box key={photo.key} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center' }}>
            <ZoomablePage onTap={onClose} onZoomed={setZoomed}>
              {photo.content}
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

interface OpenViewer {
  photos: readonly ViewerPhoto[];
  startIndex: number;
  done: () => void;
}

/**
 * The viewer of a screen: render `viewer` once, and `toonFotoViewer` opens it over the whole app at
 * the given photo; its promise completes when the viewer closes.
 */
export function useFotoViewer(): {
  viewer: ReactNode;
  toonFotoViewer: (photos: readonly ViewerPhoto[], startIndex: number) => Promise<void>;
} {
  const [open, setOpen] = useState<OpenViewer | null>(null);
  const toonFotoViewer = useCallback(
    (photos: readonly ViewerPhoto[], startIndex: number) =>
      new Promise<void>((resolve) => setOpen({ photos, startIndex, done: resolve })),
    [],
  );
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
