// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showTimePicker, TimePickerHost } from './time-picker';

// Unmounting runs the host's clean-up, which takes its listener out of the module's set. A host
// left mounted would also answer the next test's requests, and the case without a host could not
// be tested.
afterEach(cleanup);

/**
 * Returns the promise unsettled, so that a test can work the dialog before awaiting it. `act`
 * flushes the state the host sets on a request, so the fields are filled when this returns.
 */
function open(initial: { hour: number; minute: number }) {
  let result: Promise<{ hour: number; minute: number } | null> = Promise.resolve(null);
  act(() => {
    result = showTimePicker({ initial, title: 'Open at' });
  });
  return result;
}

describe('showTimePicker', () => {
  it('answers the chosen time, stepping around midnight and the hour', async () => {
    render(<TimePickerHost />);
    const chosen = open({ hour: 23, minute: 0 });
    expect(screen.getByText('Open at')).toBeTruthy();
    // Each field wraps by itself: hour 23 + 1 becomes 00, and minute 0 - 1 becomes 59 without
    // taking an hour back.
    fireEvent.click(screen.getByLabelText('Hour later'));
    fireEvent.click(screen.getByLabelText('Minute earlier'));
    expect((screen.getByTestId('time-picker-hour') as HTMLInputElement).value).toBe('00');
    expect((screen.getByTestId('time-picker-minute') as HTMLInputElement).value).toBe('59');
    fireEvent.click(screen.getByTestId('time-picker-ok'));
    await expect(chosen).resolves.toEqual({ hour: 0, minute: 59 });
  });

  it('takes a typed time and refuses one out of range', async () => {
    render(<TimePickerHost />);
    const chosen = open({ hour: 9, minute: 5 });
    const hour = screen.getByTestId('time-picker-hour');
    fireEvent.change(hour, { target: { value: '24' } });
    expect((screen.getByTestId('time-picker-ok') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(hour, { target: { value: '7' } });
    // The field was not left, so its text is still '7' without padding; Enter confirms it as it
    // stands.
    fireEvent.keyDown(hour, { key: 'Enter' });
    await expect(chosen).resolves.toEqual({ hour: 7, minute: 5 });
  });

  it('answers null when cancelled, replaced by a newer request, or when no host is mounted', async () => {
    // Must run before the render below, while no host is listening.
    await expect(showTimePicker({ initial: { hour: 1, minute: 0 } })).resolves.toBeNull();

    render(<TimePickerHost />);
    const first = open({ hour: 10, minute: 0 });
    // Opening the second request answers the first with null and refills the fields, hence '12'
    // below.
    const second = open({ hour: 12, minute: 30 });
    await expect(first).resolves.toBeNull();
    expect((screen.getByTestId('time-picker-hour') as HTMLInputElement).value).toBe('12');
    fireEvent.click(screen.getByText('Cancel'));
    await expect(second).resolves.toBeNull();
  });
});
