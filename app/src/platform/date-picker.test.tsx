// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { Temporal } from '../core/temporal';
import { DatePickerHost, showDatePicker } from './date-picker';

// Unmounting runs the host's effect cleanup, which takes its listener out of the module-level set
// in date-picker. The last test relies on this: with a leftover listener its request would wait
// for an answer.
afterEach(cleanup);

const day = (text: string) => Temporal.PlainDate.from(text);
const WINDOW = { first: day('2026-11-26'), last: day('2028-01-30') };

/**
 * The test id sits on the dialog's root, so the lookup goes down from there to the native input.
 */
function dateInput(): HTMLInputElement {
  return screen.getByTestId('date-picker').querySelector('input[type="date"]') as HTMLInputElement;
}

describe('date picker', () => {
  test('a day outside the window starts at the nearest day inside it; the chosen day is answered', async () => {
    render(<DatePickerHost />);
    let answer!: Promise<Temporal.PlainDate | null>;
    // The request reaches the mounted host synchronously and sets its state; `act` flushes that
    // render, so the dialog can be queried right after.
    act(() => {
      answer = showDatePicker({ ...WINDOW, initial: day('2025-03-01') });
    });
    expect(dateInput().value).toBe('2026-11-26');
    expect(dateInput().min).toBe('2026-11-26');
    expect(dateInput().max).toBe('2028-01-30');
    fireEvent.change(dateInput(), { target: { value: '2027-02-14' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect((await answer)?.toString()).toBe('2027-02-14');
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  test('cancelling answers null; a day outside the window cannot be confirmed', async () => {
    render(<DatePickerHost />);
    let answer!: Promise<Temporal.PlainDate | null>;
    act(() => {
      answer = showDatePicker({ ...WINDOW, initial: day('2027-01-01') });
    });
    // 2029-01-01 parses as a day but lies after 2028-01-30, so it is the range check that disables
    // OK.
    fireEvent.change(dateInput(), { target: { value: '2029-01-01' } });
    expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });

  test('without a host the picker answers null instead of waiting for ever', async () => {
    expect(await showDatePicker({ ...WINDOW, initial: day('2027-01-01') })).toBeNull();
  });
});
