// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SNACK_DURATION_MS, showSnack, SnackHost, useSnackClearance } from './snack';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('showSnack', () => {
  it('replaces the message on screen at once and hides it after the display time', () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    act(() => showSnack('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();

    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS - 1000));
    act(() => showSnack('Login failed: nope'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual(['Login failed: nope']);

    // The replaced message's timer must not cut the new one short.
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS - 100));
    expect(screen.getByText('Login failed: nope')).toBeTruthy();
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS + 1000));
    expect(screen.queryByText('Login failed: nope')).toBeNull();
  });
});

describe('showSnack with queue', () => {
  it('waits for the message on screen, then stays for its own time', () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    act(() => showSnack('Saved'));
    act(() => showSnack('Hotel address copied', { queue: true, durationMs: 3000 }));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Hotel address copied')).toBeNull();

    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS + 100));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Hotel address copied')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3100));
    expect(screen.queryByText('Hotel address copied')).toBeNull();

    // With nothing on screen a queued message shows at once.
    act(() => showSnack('Next', { queue: true }));
    expect(screen.getByText('Next')).toBeTruthy();
  });
});

describe('clearance', () => {
  function Clear({ bottom }: { bottom: string | null }) {
    useSnackClearance(bottom);
    return null;
  }

  it('lifts the message line while a screen asks for it, and lets it down after', () => {
    const { rerender } = render(
      <>
        <SnackHost />
        <Clear bottom="80px" />
      </>,
    );
    act(() => showSnack('Saved'));
    const bottom = () => getComputedStyle(screen.getByRole('alert').closest('.MuiSnackbar-root')!).bottom;
    expect(bottom()).toBe('80px');
    rerender(
      <>
        <SnackHost />
        <Clear bottom={null} />
      </>,
    );
    expect(bottom()).not.toBe('80px');
  });
});
