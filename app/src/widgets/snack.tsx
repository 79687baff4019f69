// The one message line at the bottom of the screen. Every confirmation and user-visible error goes
// through `showSnack`; a new message replaces the one shown at once.
import { useEffect, useState } from 'react';
import { Snackbar } from '@mui/material';

/** How long a message stays, as the platform's own message line does by default. */
export const SNACK_DURATION_MS = 4000;

interface SnackMessage {
  id: number;
  text: string;
}

type SnackListener = (message: SnackMessage) => void;

const listeners = new Set<SnackListener>();
let lastId = 0;

/** Shows the text alone at the bottom, replacing any message still on screen. */
export function showSnack(text: string): void {
  const message = { id: ++lastId, text };
  for (const listener of listeners) listener(message);
}

/** Renders the messages of `showSnack`; the root view mounts it once. */
export function SnackHost() {
  const [message, setMessage] = useState<SnackMessage | null>(null);

  useEffect(() => {
    listeners.add(setMessage);
    return () => {
      listeners.delete(setMessage);
    };
  }, []);

  if (!message) return null;
  return (
    // A new key mounts a new message line, so the old one goes without waiting for its time.
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={SNACK_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessage((current) => (current?.id === message.id ? null : current));
      }}
    />
  );
}
