// The one message line at the bottom of the screen. Every confirmation and user-visible error goes
// through `showSnack`; a new message replaces the one shown at once, unless it asks to wait its turn.
//
// A message never covers a control: over an open sheet or dialog it rises above that layer's
// controls, and over a page it stands above a floating bar that asks for it (`useSnackClearance`).
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Portal, Snackbar } from '@mui/material';

/** How long a message stays, as the platform's own message line does by default. */
export const SNACK_DURATION_MS = 4000;

/** The gap between a message and the screen's edge or a control. */
const MARGIN_PX = 8;

export interface SnackOptions {
  durationMs?: number;
  /** Shown after the message on screen instead of replacing it. */
  queue?: boolean;
}

interface SnackMessage {
  id: number;
  text: string;
  durationMs: number;
  queue: boolean;
}

type SnackListener = (message: SnackMessage) => void;

const listeners = new Set<SnackListener>();
let lastId = 0;

/** Shows the text at the bottom; by default it replaces any message still on screen. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  const message = {
    id: ++lastId,
    text,
    durationMs: options.durationMs ?? SNACK_DURATION_MS,
    queue: options.queue ?? false,
  };
  for (const listener of listeners) listener(message);
}

// Where the message line keeps clear of a floating bar at the bottom (the root shell's dock).
const clearances = new Map<symbol, string>();
const clearanceListeners = new Set<() => void>();
let clearance: string | null = null;

function setClearance(owner: symbol, bottom: string | null): void {
  if (bottom === null) clearances.delete(owner);
  else clearances.set(owner, bottom);
  clearance = [...clearances.values()].at(-1) ?? null;
  for (const listener of clearanceListeners) listener();
}

/** While `bottom` is given, message lines stand that far above the screen's bottom (a CSS length). */
export function useSnackClearance(bottom: string | null): void {
  useEffect(() => {
    const owner = Symbol('clearance');
    setClearance(owner, bottom);
    return () => setClearance(owner, null);
  }, [bottom]);
}

function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => {
    clearanceListeners.delete(listener);
  };
}

export interface Band {
  top: number;
  bottom: number;
}

/**
 * Where the message's lower edge goes, in pixels from the bottom of a viewport `viewportHeight`
 * high: as low as it can, without lying over any of the controls. With no free band at all it
 * stays at the bottom.
 */
export function messageOffset(controls: readonly Band[], viewportHeight: number, height: number): number {
  let lower = viewportHeight - MARGIN_PX;
  for (;;) {
    const upper = lower - height;
    const covered = controls.filter((band) => band.top < lower && band.bottom > upper);
    if (covered.length === 0) break;
    lower = Math.min(...covered.map((band) => band.top)) - MARGIN_PX;
    if (lower - height < MARGIN_PX) return MARGIN_PX;
  }
  return viewportHeight - lower;
}

const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="checkbox"], ' +
  '[role="radio"], [role="switch"], [role="slider"], [role="link"]';

/** The controls of the top open sheet or dialog, or null when none is open. */
function layerControlBands(): Band[] | null {
  // Sheets and dialogs are drawn last in the page, the top one last of all.
  const layer = [...document.body.children]
    .filter(
      (element) =>
        element.classList.contains('MuiModal-root') && !element.classList.contains('MuiModal-hidden'),
    )
    .at(-1);
  if (!layer) return null;
  const bands: Band[] = [];
  for (const control of layer.querySelectorAll(CONTROLS)) {
    const rect = control.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) bands.push({ top: rect.top, bottom: rect.bottom });
  }
  return bands;
}

/**
 * The message's offset from the bottom over an open sheet or dialog (null with none open), kept up
 * to date while layers open, close and move.
 */
function useLayerOffset(line: HTMLElement | null): number | null {
  const [offset, setOffset] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!line) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const controls = layerControlBands();
      setOffset(controls && messageOffset(controls, window.innerHeight, line.offsetHeight || 48));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    window.addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [line]);
  return offset;
}

/** Renders the messages of `showSnack`; the root view mounts it once. */
export function SnackHost() {
  // The first entry is on screen; the others wait.
  const [messages, setMessages] = useState<readonly SnackMessage[]>([]);
  const [line, setLine] = useState<HTMLDivElement | null>(null);
  const layerOffset = useLayerOffset(line);
  const pageClearance = useSyncExternalStore(subscribeClearance, () => clearance);

  useEffect(() => {
    const listener: SnackListener = (message) =>
      setMessages((current) => (message.queue && current.length > 0 ? [...current, message] : [message]));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const message = messages[0];
  // The message's own time, whatever the pointer does: a tap or a hover on it does not keep it.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(
      () => setMessages((current) => current.filter((m) => m.id !== message.id)),
      message.durationMs,
    );
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    // At the end of the page, after any open sheet or dialog: one opened later does not hide it from
    // screen readers, as it hides the page under it. A new key mounts a new message line, so the old
    // one goes without waiting for its time.
    <Portal>
      <Snackbar
        key={message.id}
        ref={setLine}
        open
        message={message.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        style={{ bottom: layerOffset ?? pageClearance ?? MARGIN_PX }}
        onClose={(_event, reason) => {
          if (reason === 'escapeKeyDown')
            setMessages((current) => current.filter((m) => m.id !== message.id));
        }}
      />
    </Portal>
  );
}
