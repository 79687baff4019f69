// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NullChatService } from '../../../test-support/null-chat-service';
import type { PlaceFields } from '../../core/records';
import { LocalizationScope } from '../../l10n/localization-scope';
import { testContainer, type TestContainer } from '../../../test-support/test-container';
import { PlaceCard } from './place-card';

/**
 * Filled in by a test and released in the hook below, so the container is disposed even when an
 * assertion throws halfway.
 */
let container: TestContainer | undefined;
afterEach(async () => {
  // Unmounting comes first, so no mounted component is still subscribed to the store when its
  // container is disposed. Clearing the variable afterwards keeps a later test without a container
  // from disposing this one again.
  cleanup();
  await container?.dispose();
  container = undefined;
});

/**
 * Chosen so that the subtitle has exactly two parts: the cuisine and the walk. The 12 walking
 * minutes are above 0, so the route pill is rendered as well, and the address is set because the
 * maps link quotes it.
 */
const place: PlaceFields = {
  id: 'p1',
  destinationId: 'd1',
  category: 'food',
  name: 'Tasca do Bairro',
  address: 'Rua da Rosa 88',
  lat: 38.72,
  lng: -9.14,
  distanceM: 950,
  walkMin: 12,
  mapsUrl: null,
  priceType: 'other',
  priceAmount: null,
  priceCurrency: null,
  hoursWeekday: null,
  hoursWeekend: null,
  notes: null,
  attributes: '{"cuisine":"Portugees"}',
  isAnonymous: false,
  addedByDisplay: null,
  isMine: false,
  verifiedAt: null,
  createdAt: new Date(0),
  updatedAt: new Date(0),
};

/** A chat whose favourites live in a set, and whose writes wait until released. */
class GatedFavourites extends NullChatService {
  readonly favourites = new Set<string>();
  readonly calls: string[] = [];
  /**
   * Does nothing until a write is pending. A later write replaces it, so it resolves the latest
   * one only.
   */
  release: () => void = () => undefined;
  override async fetchFavorites(): Promise<Set<string>> {
    this.calls.push('fetch');
    // A copy, so editing the stored set on release cannot change the one already handed out. The
    // heart can flip only through a second fetch.
    return new Set(this.favourites);
  }
  override setFavorite(placeId: string, favourite: boolean): Promise<void> {
    this.calls.push(`set ${favourite}`);
    return new Promise((resolve) => {
      this.release = () => {
        // The stored set changes here and not when the write is called, so a fetch made too early
        // would still return the old state.
        if (favourite) this.favourites.add(placeId);
        else this.favourites.delete(placeId);
        this.calls.push('set done');
        resolve();
      };
    });
  }
}

describe('PlaceCard', () => {
  it('flips the heart only once the change is saved, fetching the set again after the write', async () => {
    const chat = new GatedFavourites();
    const launchUrl = vi.fn(() => true);
    container = await testContainer({ chatService: () => chat, urlLauncher: () => ({ launchUrl }) });
    const onTap = vi.fn();
    render(
      <Provider store={container.store}>
        <LocalizationScope locale="en">
          <PlaceCard place={place} onTap={onTap} />
        </LocalizationScope>
      </Provider>,
    );
    const heart = await screen.findByTestId('favorite-heart');
    expect(screen.getByTestId('place-card-subtitle').textContent).toBe('Portugees · 12 min walk');
    // An empty async act lets settled promises run on and their state updates render before the
    // heart is read.
    await act(async () => {});
    expect(heart.getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(heart);
    await act(async () => {});
    // The write is still pending here, so fetching again straight after the click would show up as
    // a third entry.
    expect(chat.calls).toEqual(['fetch', 'set true']);
    await act(async () => chat.release());
    expect(chat.calls).toEqual(['fetch', 'set true', 'set done', 'fetch']);
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('route-pill'));
    expect(launchUrl).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Tasca%20do%20Bairro%2C%20Rua%20da%20Rosa%2088',
    );
    // The pill is a sibling of the card-wide button and not its child, so its click does not
    // bubble into onTap.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Tasca do Bairro' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
