// The framing screen: drag and pinch the card's window over the whole photo, watch the card's
// preview, and save the frame to the backend.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, CircularProgress, Dialog, Stack, Typography } from '@mui/material';
import RestartAlt from '@mui/icons-material/RestartAlt';
import type { PhotoFields as Photo } from '../../data/db/records';
import { usePair } from '../../l10n/localization-scope';
import { photoFrameSaverProvider } from '../../providers';
import {
  FotoKader,
  fotoKaderImageStyle,
  isIdentityFrame,
  type ImageSize,
  type PhotoFrame,
} from '../../widgets/foto-kader';
import { showSnack } from '../../widgets/snack';
import { centroid } from '../../core/pinch-zoom';
import { CARD_HEIGHT, editorGeometry, frameRect, framedByGesture } from './foto-kader-geometry';
import { PhotoSource } from './place-photo';
import { BackAppBar } from '../../widgets/back-app-bar';
import { useBackCloses } from '../../widgets/sheet-channel';

/**
 * The fixed reference of one gesture: the frame, focal point and finger distance at its start. A
 * move is computed from this start and not from the previous move, so clamping does not add up:
 * dragging far past the edge and back to the starting point returns the frame to where it was.
 */
interface Gesture {
  start: PhotoFrame;
  focalX: number;
  focalY: number;
  spread: number;
}

/** The whole photo with the card's window over it; the rest dimmed. */
function FrameEditor({
  url,
  size,
  frame,
  onFrame,
}: {
  url: string;
  size: ImageSize;
  frame: PhotoFrame;
  /**
   * Gets a complete new frame during a gesture. The parent must pass it back as the frame prop,
   * because that prop is what the editor draws.
   */
  onFrame: (frame: PhotoFrame) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet: nothing is drawn and moves are ignored, since the gesture
  // arithmetic divides by the width.
  const [width, setWidth] = useState(0);
  // Last known position of each pressed pointer, by pointerId. It is a ref because a change here
  // needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  const current = useRef(frame);
  // Refreshed on each render, so a new gesture begins from the frame as last drawn, including one
  // the parent set itself, such as a reset.
  current.current = frame;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Measures the outer box, which takes the full width even when a tall photo is shown narrower
    // than the editor.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Each change in the number of fingers starts the gesture again from the frame as it is.
  const restart = () => {
    if (pointers.current.size === 0) {
      gesture.current = null;
      return;
    }
    // Adding or lifting a finger shifts the focal point and the spread at once. Taking new start
    // values here keeps that shift from counting as a drag or pinch, so the frame does not jump.
    const { x, y, spread } = centroid(pointers.current.values());
    gesture.current = { start: current.current, focalX: x, focalY: y, spread };
  };

  const onDown = (event: ReactPointerEvent) => {
    // Capture keeps the moves coming when the finger slides off the box. The optional call skips
    // it where the element lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    restart();
  };
  const onMove = (event: ReactPointerEvent) => {
    // A mouse moving without a button pressed is not in the map and must not drag the frame.
    if (!pointers.current.has(event.pointerId) || !gesture.current || width === 0) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { x, y, spread } = centroid(pointers.current.values());
    const g = gesture.current;
    // One finger only drags, so the scale stays 1. It also stays 1 when the starting spread is
    // zero, which would otherwise divide by zero. Fingers that began 100 apart and are now 150
    // apart give 1.5.
    const scale = g.spread > 0 && pointers.current.size > 1 ? spread / g.spread : 1;
    onFrame(framedByGesture(width, size, g.start, scale, x - g.focalX, y - g.focalY));
  };
  // Also handles pointercancel: a pointer left behind in the map would turn the next single finger
  // into a pinch. If another finger is still down, its drag goes on from the current frame.
  const onUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    restart();
  };

  const geometry = width > 0 ? editorGeometry(width, size) : null;
  const rect = width > 0 ? frameRect(width, size, frame) : null;
  return (
    <Box
      ref={box}
      data-testid="frame-editor"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      sx={{
        width: '100%',
        touchAction: 'none',
        userSelect: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {geometry && rect && (
        <Box sx={{ position: 'relative', width: geometry.shownWidth, height: geometry.shownHeight }}>
          <img
            src={url}
            alt=""
            draggable={false}
            style={{ display: 'block', width: '100%', height: '100%' }}
          />
          <svg
            width={geometry.shownWidth}
            height={geometry.shownHeight}
            style={{ position: 'absolute', inset: 0 }}
            aria-hidden
          >
            <path
              fillRule="evenodd"
              fill="rgba(0,0,0,0.5)"
              d={`M0 0H${geometry.shownWidth}V${geometry.shownHeight}H0Z ${roundedRectPath(rect, 6)}`}
            />
            <rect
              data-testid="frame-rect"
              x={rect.centerX - rect.width / 2}
              y={rect.centerY - rect.height / 2}
              width={rect.width}
              height={rect.height}
              rx={6}
              fill="none"
              stroke="#fff"
              strokeWidth={2}
            />
          </svg>
        </Box>
      )}
    </Box>
  );
}

/**
 * Builds one closed outline, clockwise from the top left. Drawn together with the outline of the
 * whole photo under the even-odd rule, it becomes a hole in the dimming. A 216×90 window centred
 * on (180, 45) has left 72 and right 288; with radius 6 the path starts at M78 0 and runs to H282.
 */
function roundedRectPath(
  rect: { centerX: number; centerY: number; width: number; height: number },
  radius: number,
) {
  const left = rect.centerX - rect.width / 2;
  const top = rect.centerY - rect.height / 2;
  // A corner is at most half a side, or opposite arcs would overlap: a window 8 high gets radius
  // 4.
  const r = Math.min(radius, rect.width / 2, rect.height / 2);
  const right = left + rect.width;
  const bottom = top + rect.height;
  return (
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom - r}` +
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`
  );
}

/**
 * There is no open prop: the screen is open for as long as it is mounted, so onClose must make the
 * parent unmount it.
 */
export function FotoKaderScherm({ photo, onClose }: { photo: Photo; onClose: () => void }) {
  useBackCloses(true, onClose);
  return (
    <PhotoSource photo={photo}>
      {(url) => <FramingView photo={photo} url={url} onClose={onClose} />}
    </PhotoSource>
  );
}

/**
 * While url is null a spinner takes the editor's place and the preview box stays empty.
 */
function FramingView({ photo, url, onClose }: { photo: Photo; url: string | null; onClose: () => void }) {
  const t = usePair();
  const save = useAtomValue(photoFrameSaverProvider);
  // Read from the photo at mount only, so a later change of the photo prop does not overwrite the
  // user's edits. The editor and the preview draw this same value, and saving sends it.
  const [frame, setFrame] = useState<PhotoFrame>({ x: photo.frameX, y: photo.frameY, zoom: photo.frameZoom });
  const [imageSize, setImageSize] = useState<ImageSize | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode in development runs the effect, its cleanup and
    // the effect once more; the ref would otherwise stay false and the end of a save would be
    // ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!url) return;
    // Keeps a slow load from setting the size after the url has changed or the view has gone.
    let active = true;
    const image = new Image();
    image.onload = () => active && setImageSize({ width: image.naturalWidth, height: image.naturalHeight });
    image.src = url;
    return () => {
      active = false;
    };
  }, [url]);

  const onSave = async () => {
    setSaving(true);
    try {
      await save(photo.id, frame);
      // If the screen was closed during the save, neither the message nor a second onClose should
      // follow.
      if (!shown.current) return;
      showSnack(t('Uitsnede opgeslagen', 'Framing saved'));
      onClose();
    } catch {
      // The view stays open with the frame intact, so the user can press save again.
      if (shown.current)
        showSnack(t('Opslaan lukt niet, probeer het zo nog eens', 'Could not save, please try again'));
    } finally {
      // This also runs after the early return above, hence its own check.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Dialog open fullScreen onClose={onClose} data-testid="foto-kader-scherm">
      <BackAppBar position="static" title={t('Uitsnede', 'Framing')} onBack={onClose} />
      <Stack spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
        <Typography variant="body2" color="text.secondary">
          {t(
            'Sleep het kader over de foto en knijp om te zoomen. Het voorbeeld eronder is precies wat crew straks ziet.',
            'Drag the frame across the photo and pinch to zoom. The preview below is exactly what crew will see.',
          )}
        </Typography>
        {url && imageSize ? (
          <FrameEditor url={url} size={imageSize} frame={frame} onFrame={setFrame} />
        ) : (
          <Box sx={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        <Typography variant="subtitle2">{t('Voorbeeld op de kaart', 'Preview on the card')}</Typography>
        <Box
          data-testid="frame-preview"
          sx={{
            width: '100%',
            height: CARD_HEIGHT,
            borderRadius: '12px',
            overflow: 'clip',
            bgcolor: 'grey.200',
          }}
        >
          {url && (
            <FotoKader x={frame.x} y={frame.y} zoom={frame.zoom} imageSize={imageSize}>
              <img src={url} alt="" draggable={false} style={fotoKaderImageStyle} />
            </FotoKader>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<RestartAlt />}
            disabled={isIdentityFrame(frame)}
            onClick={() => setFrame({ x: 0, y: 0, zoom: 1 })}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {t('Terugzetten', 'Reset')}
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void onSave()}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {saving ? <CircularProgress size={20} color="inherit" /> : t('Opslaan', 'Save')}
          </Button>
        </Box>
      </Stack>
    </Dialog>
  );
}
