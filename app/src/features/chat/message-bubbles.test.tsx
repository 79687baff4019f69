// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaCache } from '../../core/cache';
import { signedUrlProvider } from '../../providers';
import { LocalizationScope } from '../../l10n/localization-scope';
import { settled, testContainer, type TestContainer } from '../../../test-support/test-container';
import { MediaCacheScope } from '../../widgets/cached-image';
import { FotoBubbel } from './message-bubbles';

/**
 * Kept outside the test so that the cleanup can reach it even when an expectation fails halfway.
 */
let container: TestContainer | undefined;
afterEach(async () => {
  // The component tree is unmounted before its store is disposed, so no mounted bubble is left
  // reading from it. The optional call covers a test that failed before it had a container.
  cleanup();
  await container?.dispose();
  container = undefined;
});

describe('photo bubble', () => {
  it('without a signed address stays a grey box that does not open', async () => {
    // The container's backend cannot sign, and nothing is stored: no address can be had.
    container = await testContainer();
    const path = 'chat/1-2.jpg';
    const open = vi.fn();
    render(
      <Provider store={container.store}>
        <LocalizationScope locale="en">
          <MediaCacheScope
            cache={new MediaCache({ caches: null, fetch: () => Promise.reject(new Error('offline')) })}
          >
            <FotoBubbel path={path} time="07:05" onOpen={open} />
          </MediaCacheScope>
        </LocalizationScope>
      </Provider>,
    );
    // Waits for the signing to fail. Without this the grey box could just mean that the address
    // was still loading, and the test would prove nothing about a failure.
    expect((await settled(container, signedUrlProvider(path))).state).toBe('error');
    await act(() => Promise.resolve());
    // `getByTestId` throws when the element is missing, so this click also proves that the grey
    // box is there.
    fireEvent.click(screen.getByTestId('chat-photo-pending'));
    expect(screen.queryByTestId('chat-photo')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });
});
