// The one message line at the bottom of the screen. Every confirmation and user-visible error goes
// through `showSnack`; a new message replaces the one shown at once, unless it asks to wait its turn.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar } from '@mui/material';

/** How long a message stays, as the platform's own message line does by default. */
export const SNACK_DURATION_MS = 4000;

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

// Room a screen keeps free at the bottom (its composer bar), so a message never covers its controls.
const clearances = new Map<number, number>();
const clearanceListeners = new Set<() => void>();
let lastClearanceId = 0;

function bottomClearance(): number {
  return Math.max(0, ...clearances.values());
}

function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
}

/** While the calling screen is mounted, messages rise above the given height (in px) from the bottom. */
export function useSnackClearance(px: number): void {
  useEffect(() => {
    const id = ++lastClearanceId;
    clearances.set(id, px);
    for (const listener of clearanceListeners) listener();
    return () => {
      clearances.delete(id);
      for (const listener of clearanceListeners) listener();
    };
  }, [px]);
}

/** Renders the messages of `showSnack`; the root view mounts it once. */
export function SnackHost() {
  // The first entry is on screen; the others wait.
  const [messages, setMessages] = useState<readonly SnackMessage[]>([]);
  const clearance = useSyncExternalStore(subscribeClearance, bottomClearance, () => 0);

  useEffect(() => {
    const listener: SnackListener = (message) =>
      setMessages((current) => (message.queue && current.length > 0 ? [...current, message] : [message]));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const message = messages[0];
  if (!message) return null;
  return (
    // A new key mounts a new message line, so the old one goes without waiting for its time.
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={message.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={clearance > 0 ? { bottom: `${clearance + 8}px !important` } : undefined}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessages((current) => current.filter((m) => m.id !== message.id));
      }}
    />
  );
}
