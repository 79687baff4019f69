// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sheetChannel, type SheetChannel } from './sheet-channel';

afterEach(cleanup);

/**
 * Builds a host bound to one channel. The open value becomes a button's text and a click on it
 * closes the opening, so a test can do both through the page.
 */
function hostFor(channel: SheetChannel<string>) {
  return function Host() {
    const shown = channel.useShown();
    if (!shown) return null;
    return (
      <button key={shown.id} onClick={shown.close}>
        {shown.value}
      </button>
    );
  };
}

/**
 * A promise cannot be asked whether it has settled, so a flag records it. The returned probe
 * awaits an async act before reading the flag, which lets pending callbacks run, and it can be
 * called again later.
 */
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  return async () => {
    await act(async () => undefined);
    return done;
  };
};

describe('sheetChannel', () => {
  it('resolves at once when no host is mounted', async () => {
    const channel = sheetChannel<string>();
    expect(await settled(channel.open('LIS'))()).toBe(true);
  });

  it('shows an opening until it is closed, and a newer opening closes the one shown', async () => {
    const channel = sheetChannel<string>();
    const Host = hostFor(channel);
    render(<Host />);

    let first!: () => Promise<boolean>;
    act(() => void (first = settled(channel.open('LIS'))));
    expect(screen.getByRole('button').textContent).toBe('LIS');
    expect(await first()).toBe(false);

    let second!: () => Promise<boolean>;
    act(() => void (second = settled(channel.open('BCN'))));
    expect(screen.getByRole('button').textContent).toBe('BCN');
    // Taking the second request, the host's state updater calls `closed` on the first, which
    // resolves its promise.
    expect(await first()).toBe(true);
    expect(await second()).toBe(false);

    fireEvent.click(screen.getByRole('button'));
    expect(screen.queryByRole('button')).toBeNull();
    expect(await second()).toBe(true);
  });

  it('closing an older opening late leaves the newer one on screen', async () => {
    const channel = sheetChannel<string>();
    let closeFirst: (() => void) | undefined;
    function Host() {
      const shown = channel.useShown();
      if (shown?.value === 'LIS') closeFirst = shown.close;
      return shown ? <span>{shown.value}</span> : null;
    }
    render(<Host />);
    // `void` keeps the pending promise from act, which would otherwise turn asynchronous and need
    // awaiting.
    act(() => void channel.open('LIS'));
    act(() => void channel.open('BCN'));
    // This close belongs to id 1 while id 2 is shown, so the id comparison keeps the current
    // request.
    act(() => closeFirst!());
    expect(screen.getByText('BCN')).toBeTruthy();
  });
});
