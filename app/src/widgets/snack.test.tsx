// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageOffset, SNACK_DURATION_MS, showSnack, SnackHost, useSnackClearance } from './snack';

// Unmounting comes first, so the host clears its pending timer on the same clock that set it, and
// its listener leaves the module's shared set before the next test.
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

    // 3000 of the 4000 ms pass, so the first message would have 1000 ms left when it is replaced.
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS - 1000));
    act(() => showSnack('Login failed: nope'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual(['Login failed: nope']);

    // The replaced message's timer must not cut the new one short.
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS - 100));
    // The clock stands at 6900 ms: past the 4000 at which the first message was due, 100 short of
    // the second one's 7000.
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
    // Appending leaves the first entry the same object, so the timer effect does not run again and
    // the message on screen keeps its original deadline.
    act(() => showSnack('Hotel address copied', { queue: true, durationMs: 3000 }));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Hotel address copied')).toBeNull();

    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS + 100));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Hotel address copied')).toBeTruthy();
    // The queued message's 3000 ms start only when it becomes the first entry, not when it was
    // requested.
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
    // The offset is an inline style on the snackbar's root, while the alert role sits on an
    // element inside it. No sheet or dialog is open, so the page's clearance decides the value.
    const bottom = () => getComputedStyle(screen.getByRole('alert').closest('.MuiSnackbar-root')!).bottom;
    expect(bottom()).toBe('80px');
    // The changed prop makes the hook drop its old entry and add none, so the line falls back to
    // its plain margin.
    rerender(
      <>
        <SnackHost />
        <Clear bottom={null} />
      </>,
    );
    expect(bottom()).not.toBe('80px');
  });
});

describe('a message under the pointer', () => {
  // The host runs its own timeout and passes no auto-hide time to the snackbar, so hovering has
  // nothing to pause.
  it('goes after its own time, however it is touched', () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    act(() => showSnack('Fill in a name and an address'));
    const line = screen.getByRole('alert');
    fireEvent.pointerDown(line);
    fireEvent.mouseEnter(line);
    fireEvent.mouseOver(line);
    fireEvent.click(line);
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS + 100));
    expect(screen.queryByText('Fill in a name and an address')).toBeNull();
  });
});

describe('messageOffset', () => {
  // A 844 px high screen, a message 48 px high; bands are the controls' tops and bottoms.
  it.each([
    { name: 'nothing in the way: at the bottom', controls: [], offset: 8 },
    { name: 'a control higher up is left alone', controls: [{ top: 300, bottom: 348 }], offset: 8 },
    { name: 'above the dock', controls: [{ top: 770, bottom: 826 }], offset: 82 },
    {
      name: 'above a save button and the fields over it, when they leave no room between them',
      controls: [
        { top: 780, bottom: 828 },
        { top: 700, bottom: 756 },
        { top: 630, bottom: 686 },
      ],
      offset: 222,
    },
    {
      name: 'in the gap between two controls when it fits',
      controls: [
        { top: 780, bottom: 828 },
        { top: 600, bottom: 650 },
      ],
      offset: 72,
    },
    { name: 'no free band at all: the bottom', controls: [{ top: 20, bottom: 830 }], offset: 8 },
  ])('$name', ({ controls, offset }) => {
    // The search starts with the lower edge at 844 - 8 = 836 and the upper at 788. The dock (770
    // to 826) overlaps that, so the edge moves to 770 - 8 = 762, giving 844 - 762 = 82. With the
    // stacked controls it moves to 772, 692 and then 622, giving 222. With the gap it stops at
    // 772, as the message's top at 724 clears the control ending at 650. In the last case the edge
    // would be 12, too high for 48 px, so the margin of 8 is returned.
    expect(messageOffset(controls, 844, 48)).toBe(offset);
  });
});
