// The platform's 24-hour time picker: a dialog with hours and minutes, mounted once by the root view.
// Callers await a chosen time or null when the user cancels.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
} from '@mui/material';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { holdLayer } from '../core/layer-history';
import { usePair } from '../l10n/localization-scope';

/**
 * A chosen time has an hour of 0 to 23 and a minute of 0 to 59. An `initial` outside those ranges
 * is accepted and wrapped into them.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimePickerOptions {
  initial: TimeOfDay;
  title?: string;
}

/**
 * A call to `showTimePicker` on its way to the host. `resolve` settles the caller's promise, so
 * whoever drops a request must call it first, or the caller waits forever.
 */
interface TimePickerRequest {
  id: number;
  options: TimePickerOptions;
  resolve: (time: TimeOfDay | null) => void;
}

type TimePickerListener = (request: TimePickerRequest) => void;

/**
 * The link between callers anywhere in the app and the mounted host: the host adds its listener
 * here, and an empty set means that nobody can show a dialog.
 */
const listeners = new Set<TimePickerListener>();
let lastId = 0;

/** Opens the picker at `initial`; resolves with the chosen time, or null when cancelled. */
export function showTimePicker(options: TimePickerOptions): Promise<TimeOfDay | null> {
  return new Promise((resolve) => {
    // Without a host nothing could ever answer: treat it as cancelled rather than hang the caller.
    if (listeners.size === 0) {
      resolve(null);
      return;
    }
    const request = { id: ++lastId, options, resolve };
    // Listeners run synchronously, so an older request is already answered with null when this
    // call returns its promise.
    for (const listener of listeners) listener(request);
  });
}

const two = (value: number) => String(value).padStart(2, '0');

/** A typed field value as a whole number in [0, max], or null. */
function parseField(text: string, max: number): number | null {
  // Empty text, signs and decimals give null, while a single digit or a leading zero passes: '7'
  // and '07' both give 7.
  if (!/^\d{1,2}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/**
 * Brings any whole number into 0 to size - 1. The remainder keeps the sign in JavaScript, so
 * `size` is added before the second one: for -1 and 60, -1 + 60 = 59; for 24 and 24 the result is
 * 0.
 */
function wrap(value: number, size: number): number {
  return ((value % size) + size) % size;
}

/**
 * One number column with a step button above and below. The text belongs to the host; this
 * component only derives `value` from it and reports changes through `onText`, so half-typed or
 * invalid text can stay visible with its error mark.
 */
function TimeField(props: {
  label: string;
  text: string;
  max: number;
  onText: (text: string) => void;
  onEnter: () => void;
  up: string;
  down: string;
  testId: string;
}) {
  const { label, text, max, onText, onEnter, up, down, testId } = props;
  const value = parseField(text, max);
  // Text that is no valid number steps from 0: with `max` 23, an empty field goes to '01' upwards
  // and to '23' downwards.
  const step = (delta: number) => onText(two(wrap((value ?? 0) + delta, max + 1)));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconButton aria-label={up} onClick={() => step(1)} sx={{ width: 48, height: 48 }}>
        <KeyboardArrowUp />
      </IconButton>
      <TextField
        value={text}
        error={value === null}
        onChange={(event) => onText(event.target.value.replace(/\D/g, '').slice(0, 2))}
        onBlur={() => {
          // Pads '7' to '07' only on leaving the field; doing it while typing would get in the way
          // of a second digit. Invalid text stays as typed.
          if (value !== null) onText(two(value));
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onEnter();
        }}
        slotProps={{
          htmlInput: {
            'aria-label': label,
            'data-testid': testId,
            inputMode: 'numeric',
            maxLength: 2,
            style: { textAlign: 'center', fontSize: 32, width: 56, padding: '8px 4px' },
          },
        }}
      />
      <IconButton aria-label={down} onClick={() => step(-1)} sx={{ width: 48, height: 48 }}>
        <KeyboardArrowDown />
      </IconButton>
    </Box>
  );
}

/** Renders the requests of `showTimePicker`; the root view mounts it once. */
export function TimePickerHost() {
  const t = usePair();
  const [request, setRequest] = useState<TimePickerRequest | null>(null);
  // Holds the unanswered request beside the state, because the listener below is created once and
  // would see only the `request` of the first render. Null means that nothing is waiting for an
  // answer.
  const open = useRef<TimePickerRequest | null>(null);
  const [hourText, setHourText] = useState('');
  const [minuteText, setMinuteText] = useState('');

  useEffect(() => {
    const listener: TimePickerListener = (next) => {
      // A newer request takes the dialog; the one it replaces counts as cancelled.
      open.current?.resolve(null);
      open.current = next;
      setRequest(next);
      // Fractions are cut off before wrapping, so that the field gets whole digits: 9.7 becomes
      // '09', 24 becomes '00' and -1 becomes '23'.
      setHourText(two(wrap(Math.trunc(next.options.initial.hour), 24)));
      setMinuteText(two(wrap(Math.trunc(next.options.initial.minute), 60)));
    };
    listeners.add(listener);
    // Unmounting with the dialog open answers the caller with null; otherwise its promise would
    // stay pending with no dialog left to settle it.
    return () => {
      listeners.delete(listener);
      open.current?.resolve(null);
      open.current = null;
    };
  }, []);

  const hour = parseField(hourText, 23);
  const minute = parseField(minuteText, 59);
  const valid = hour !== null && minute !== null;

  const finish = (time: TimeOfDay | null) => {
    // Cancel, closing the dialog and the back layer all end here, and more than one may fire for
    // the same request. The first clears `open`, and later calls do nothing.
    if (!open.current) return;
    open.current.resolve(time);
    open.current = null;
    setRequest(null);
  };
  // Checks the values again because Enter in a field comes here without passing the disabled OK
  // button.
  const confirm = () => {
    if (hour !== null && minute !== null) finish({ hour, minute });
  };
  // The phone's back cancels, as the dialog's own Cancel does.
  const shown = request !== null;
  // Depends on `shown`, not on the request, so a replacing request keeps the layer already held.
  // The `finish` captured then still works after later renders, since it reads the ref. What
  // `holdLayer` returns is the effect's clean-up, run when the dialog closes or the host unmounts.
  useLayoutEffect(() => (shown ? holdLayer(() => finish(null)) : undefined), [shown]);

  return (
    <Dialog open={request !== null} onClose={() => finish(null)} data-testid="time-picker">
      <DialogTitle>{request?.options.title ?? t('Kies een tijd', 'Choose a time')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <TimeField
            label={t('Uren', 'Hours')}
            text={hourText}
            max={23}
            onText={setHourText}
            onEnter={confirm}
            up={t('Uur later', 'Hour later')}
            down={t('Uur eerder', 'Hour earlier')}
            testId="time-picker-hour"
          />
          <Box component="span" sx={{ fontSize: 32 }} aria-hidden>
            :
          </Box>
          <TimeField
            label={t('Minuten', 'Minutes')}
            text={minuteText}
            max={59}
            onText={setMinuteText}
            onEnter={confirm}
            up={t('Minuut later', 'Minute later')}
            down={t('Minuut eerder', 'Minute earlier')}
            testId="time-picker-minute"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)} sx={{ minHeight: 48 }}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button onClick={confirm} disabled={!valid} sx={{ minHeight: 48 }} data-testid="time-picker-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
