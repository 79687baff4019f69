// The date picker: `showDatePicker` opens a dialog over the current screen and answers with the
// chosen day, or null when the user cancels. The root view mounts `DatePickerHost` once.
import { useEffect, useLayoutEffect, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { Temporal } from '../core/temporal';
import { holdLayer } from '../core/layer-history';
import { usePair } from '../l10n/localization-scope';

export interface DatePickerRequest {
  initial: Temporal.PlainDate;
  first: Temporal.PlainDate;
  last: Temporal.PlainDate;
  title?: string;
}

interface OpenRequest extends DatePickerRequest {
  id: number;
  answer(date: Temporal.PlainDate | null): void;
}

type Listener = (request: OpenRequest) => void;

const listeners = new Set<Listener>();
let lastId = 0;

/** The day within [first, last] nearest to the given one. */
export function clampDate(
  date: Temporal.PlainDate,
  first: Temporal.PlainDate,
  last: Temporal.PlainDate,
): Temporal.PlainDate {
  if (Temporal.PlainDate.compare(date, first) < 0) return first;
  if (Temporal.PlainDate.compare(date, last) > 0) return last;
  return date;
}

/** Opens the picker; the initial day is moved into the window when it lies outside it. */
export function showDatePicker(request: DatePickerRequest): Promise<Temporal.PlainDate | null> {
  return new Promise((resolve) => {
    if (listeners.size === 0) {
      resolve(null);
      return;
    }
    const open: OpenRequest = {
      ...request,
      initial: clampDate(request.initial, request.first, request.last),
      id: ++lastId,
      answer: resolve,
    };
    for (const listener of listeners) listener(open);
  });
}

function parseDay(text: string): Temporal.PlainDate | null {
  try {
    return Temporal.PlainDate.from(text, { overflow: 'reject' });
  } catch {
    return null;
  }
}

function PickerDialog({ request, onDone }: { request: OpenRequest; onDone: () => void }) {
  const t = usePair();
  const [text, setText] = useState(request.initial.toString());
  const chosen = parseDay(text);
  const valid =
    chosen !== null &&
    Temporal.PlainDate.compare(chosen, request.first) >= 0 &&
    Temporal.PlainDate.compare(chosen, request.last) <= 0;
  const close = (date: Temporal.PlainDate | null) => {
    request.answer(date);
    onDone();
  };
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid="date-picker">
      <DialogTitle>{request.title ?? t('Kies een dag', 'Pick a day')}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: {
              min: request.first.toString(),
              max: request.last.toString(),
              'aria-label': request.title ?? t('Dag', 'Day'),
              style: { minHeight: 32 },
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(null)}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button sx={{ minHeight: 48 }} disabled={!valid} onClick={() => close(chosen)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the requests of `showDatePicker`, one at a time; a new request cancels an open one. */
export function DatePickerHost() {
  const [request, setRequest] = useState<OpenRequest | null>(null);

  useEffect(() => {
    const listener: Listener = (next) =>
      setRequest((current) => {
        current?.answer(null);
        return next;
      });
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  // The phone's back cancels, as the dialog's own Cancel does.
  useLayoutEffect(() => {
    if (!request) return;
    return holdLayer(() => {
      request.answer(null);
      setRequest((current) => (current?.id === request.id ? null : current));
    });
  }, [request]);

  if (!request) return null;
  return (
    <PickerDialog
      key={request.id}
      request={request}
      onDone={() => setRequest((current) => (current?.id === request.id ? null : current))}
    />
  );
}
