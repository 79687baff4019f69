// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PhotoFields, PlaceFields } from '../../core/records';
import { LocalizationScope } from '../../l10n/localization-scope';
import { testContainer, type TestContainer } from '../../../test-support/test-container';
import { MediaCache } from '../../core/cache';
import { MediaCacheScope } from '../../widgets/cached-image';
import { SnackHost } from '../../widgets/snack';
import { PlaceDetailView, type PlaceDetailActions } from './place-detail-view';

/**
 * Created by show on first use and disposed after each test, so no store state carries over from
 * one case to the next.
 */
let container: TestContainer | undefined;
afterEach(async () => {
  cleanup();
  await container?.dispose();
  container = undefined;
});

/**
 * A food place without attributes, address, hours or price. A test passes only the fields it is
 * about, and they win because they are spread last.
 */
const place = (change: Partial<PlaceFields> = {}): PlaceFields => ({
  id: 'p1',
  destinationId: 'd1',
  category: 'food',
  name: 'Tasca do Bairro',
  address: null,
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
  attributes: '{}',
  isAnonymous: false,
  addedByDisplay: null,
  isMine: false,
  verifiedAt: null,
  createdAt: new Date(0),
  updatedAt: new Date(0),
  ...change,
});

const photo: PhotoFields = {
  id: 'f1',
  placeId: 'p1',
  storagePath: 'p1/f1.jpg',
  localPath: null,
  isMine: false,
  createdAt: new Date(0),
  frameX: 0,
  frameY: 0,
  frameZoom: 1,
};

/**
 * Derived from the real actions type, so an action added there makes the factory below fail to
 * compile until it has a mock.
 */
type MockActions = { [K in keyof PlaceDetailActions]: Mock<PlaceDetailActions[K]> };

/**
 * By default everything succeeds, except that there is nothing to share into. Tests change single
 * mocks afterwards.
 */
function actions(): MockActions {
  return {
    back: vi.fn(),
    openMaps: vi.fn(),
    edit: vi.fn(),
    report: vi.fn(async () => undefined),
    deletePlace: vi.fn(async () => undefined),
    shareTargets: vi.fn(async () => []),
    shareTo: vi.fn(async () => true),
    openChat: vi.fn(),
  };
}

/**
 * Renders the page with English texts and returns the mocks it was given. The media cache has no
 * storage and a fetch that rejects, so photos cannot reach the network. SnackHost stands beside
 * the page because the messages the tests look for are shown there.
 */
async function show(shown: PlaceFields, photos: PhotoFields[] = [], isAdmin = false) {
  container ??= await testContainer();
  const done = actions();
  render(
    <Provider store={container.store}>
      <LocalizationScope locale="en">
        <MediaCacheScope
          cache={new MediaCache({ caches: null, fetch: () => Promise.reject(new Error('offline')) })}
        >
          <PlaceDetailView place={shown} photos={photos} isAdmin={isAdmin} actions={done} />
        </MediaCacheScope>
        <SnackHost />
      </LocalizationScope>
    </Provider>,
  );
  return done;
}

/**
 * Null means the card is absent altogether. That differs from a card without chips, for which
 * getAllByTestId would throw.
 */
const chipTexts = () =>
  screen.queryByTestId('chip-card')
    ? within(screen.getByTestId('chip-card'))
        .getAllByTestId('place-chip')
        .map((chip) => chip.textContent)
    : null;

describe('place page chips', () => {
  // Each row gives the changed fields, the photos and the expected chips in order. The same rating
  // appears as a chip without photos and is missing from the chips with one photo. The row with
  // text that is not JSON checks that unreadable attributes lead to no chip card instead of a
  // broken page.
  it.each<[string, Partial<PlaceFields>, PhotoFields[], string[] | null]>([
    [
      'a rating without photos is a chip',
      { attributes: '{"rating":"4.6","rating_count":"312"}' },
      [],
      ['★ 4,6 (312 reviews)'],
    ],
    ['with photos the rating is on the photo instead', { attributes: '{"rating":"4.6"}' }, [photo], null],
    [
      'a sport place with pool true shows a Pool chip',
      { category: 'sport', attributes: '{"pool":true,"sport_type":"yoga"}' },
      [],
      ['Yoga', 'Pool'],
    ],
    [
      'a gym shows no equipment chips',
      { category: 'gym', attributes: '{"squat_rack":true,"sauna":false}' },
      [],
      null,
    ],
    ['a place with nothing to tell has no chip card', { attributes: 'not json' }, [], null],
    [
      'price band, cuisine, then a stored false equipment key',
      { attributes: '{"cuisine":"Thai","price_band":"€ 8-12","towels_available":false}' },
      [],
      ['€ 8-12', 'Thai', 'Towels'],
    ],
  ])('%s', async (_name, change, photos, expected) => {
    await show(place(change), photos);
    expect(chipTexts()).toEqual(expected);
  });

  it('shows a gym its equipment as grouped rows', async () => {
    await show(
      place({ category: 'gym', attributes: '{"squat_rack":true,"cardio_rower":true,"sauna":false}' }),
    );
    // textContent joins the pieces without spaces: the title Weights with Squat rack, then Cardio
    // with Rower. The sauna is false, so its group leaves no title behind.
    expect(screen.getByTestId('equipment-rows').textContent).toBe('WeightsSquat rackCardioRower');
  });
});

describe('place page actions', () => {
  // Looks the button up anew on each call, because a test may need the menu again after a dialog
  // has closed.
  const openMenu = async () => fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));

  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
  ])('admin %s, author %s: Delete offered %s', async (isAdmin, isMine, offered) => {
    await show(place({ isMine }), [], isAdmin);
    await openMenu();
    // queryByRole gives null for a missing item where getByRole would throw, which is what allows
    // one assertion to cover both outcomes.
    expect(screen.queryByRole('menuitem', { name: 'Delete' }) !== null).toBe(offered);
  });

  it('queues an empty outdated report without a message, and nothing on Cancel', async () => {
    const done = await show(place());
    await openMenu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Report outdated' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Lets pending promises finish first; otherwise a report sent just after Cancel could slip
    // past the check below.
    await act(async () => {});
    expect(done.report).not.toHaveBeenCalled();

    await openMenu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Report outdated' }));
    // Three spaces count as no message: the report below is expected to carry undefined, not the
    // blanks and not an empty string.
    fireEvent.change(await screen.findByRole('textbox', { name: 'What changed?' }), {
      target: { value: '   ' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(done.report).toHaveBeenCalledWith('outdated', undefined);
    expect(await screen.findByText('Report sent')).toBeTruthy();
  });

  it('deletes only after a yes, then leaves the page', async () => {
    const done = await show(place({ isMine: true }));
    await openMenu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(await screen.findByText('Delete this place?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    // Only the confirmed dialog leads to the deletion, and the page then leaves through the same
    // back action as its back button.
    expect(done.deletePlace).toHaveBeenCalledTimes(1);
    expect(done.back).toHaveBeenCalledTimes(1);
  });

  it('shows the roster hint with nothing to share into, and stays when the send gives nothing', async () => {
    const done = await show(place());
    // The default mock returns an empty list, so the sheet shows the roster hint in place of any
    // chats.
    await act(async () => fireEvent.click(screen.getByTestId('share-button')));
    expect(
      await screen.findByText('Link your roster on the profile page to chat with your crew'),
    ).toBeTruthy();
    // Closes the sheet, so that the next click on the share button opens it afresh and asks for
    // the targets again.
    fireEvent.keyDown(screen.getByTestId('share-sheet'), { key: 'Escape' });

    // The page already holds these mock functions, so changing what they return takes effect on
    // the next call without rendering again.
    done.shareTargets.mockResolvedValue([{ threadKey: 'grp|1', title: 'Lisbon crew', kind: 'group' }]);
    // False is what the screen's action returns when nothing was sent, for instance without a
    // signed-in user. It is a normal result and not a rejection, so the page has to check the
    // value before it opens the chat.
    done.shareTo.mockResolvedValue(false);
    await act(async () => fireEvent.click(screen.getByTestId('share-button')));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Lisbon crew' })));
    expect(done.shareTo).toHaveBeenCalledWith('grp|1');
    // Opening the chat here would suggest that the place had arrived there; the user stays on the
    // page and gets the failure message instead.
    expect(done.openChat).not.toHaveBeenCalled();
    expect(await screen.findByText('Sending failed — check your connection')).toBeTruthy();
  });
});
