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

/** Renders the messages of `showSnack`; the root view mounts it once. */
export function SnackHost() {
  // The first entry is on screen; the others wait.
  const [messages, setMessages] = useState<readonly SnackMessage[]>([]);

  useEffect(() => {
    const listener: SnackListener = (message) =>
      setMessages((current) => (message.queue && current.length > 0 ? [...current, message] : [message]));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const bottom = useSyncExternalStore(subscribeClearance, () => clearance);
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
      sx={bottom ? { bottom } : undefined}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessages((current) => current.filter((m) => m.id !== message.id));
      }}
    />
  );
}
