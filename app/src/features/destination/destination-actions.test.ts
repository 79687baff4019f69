/*
 * Runs the food-ordering action against fakes and checks the order of its effects. The fake
 * launcher and snack write to one shared list of events, so a test can compare what the user sees
 * with when the link opens. Two plain functions stand in for the language pair, and the label
 * helpers are checked on their return values alone.
 */
import { describe, expect, it } from 'vitest';
import { createClipboard } from '../../platform/clipboard';
import { hotelPillName, openAtLabel, orderFoodToHotel, type OrderFoodDeps } from './destination-actions';

const en = (_nl: string, english: string) => english;
/**
 * Takes one parameter although callers pass two; TypeScript allows a function that ignores
 * trailing arguments.
 */
const nl = (dutch: string) => dutch;

describe('orderFoodToHotel', () => {
  const hotel = { address: 'Via Nazionale 150, 00184 Roma', googlePlaceId: null, lat: 41.9002, lng: 12.493 };

  // The clipboard write is the part that varies, and the events are handed back once the action
  // has settled.
  function run(writeText: (text: string) => Promise<void>, country: string | null) {
    const events: string[] = [];
    const deps: OrderFoodDeps = {
      clipboard: createClipboard({ clipboard: { writeText, readText: () => Promise.resolve('') } as never }),
      launcher: {
        launchUrl: (url) => {
          events.push(`open ${String(url)}`);
          return true;
        },
      },
      showSnack: (text) => events.push(`snack ${text}`),
      isShown: () => true,
    };
    return orderFoodToHotel(deps, en, country, hotel).then(() => events);
  }

  it('copies the address, then says so, then opens the service of the country', async () => {
    const copied: string[] = [];
    const events = await run(async (text) => {
      copied.push(text);
    }, 'Italy');
    expect(copied).toEqual([hotel.address]);
    expect(events).toEqual([
      "snack Hotel address copied — paste it in Deliveroo if it doesn't appear automatically",
      'open https://deliveroo.it',
    ]);
  });

  it('still opens the link when the browser refuses the copy, without claiming it copied', async () => {
    // The null country also covers the fallback service, here Uber Eats.
    const events = await run(() => Promise.reject(new DOMException('denied', 'NotAllowedError')), null);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^open https:\/\/www\.ubereats\.com\/feed\?diningMode=DELIVERY&pl=/);
  });
});

describe('texts', () => {
  it('labels the open-at chip and shortens the hotel name for its pill', () => {
    expect(openAtLabel(en, null)).toBe('Pick a time');
    expect(openAtLabel(en, 23 * 60)).toBe('Open at 23:00');
    // 7 * 60 + 5 is 425 minutes: 425 / 60 floors to 7, the remainder is 5, and both are padded to
    // two digits.
    expect(openAtLabel(nl, 7 * 60 + 5)).toBe('Open om 07:05');
    expect(hotelPillName('Grand Hotel Central Station')).toBe('Grand Hotel');
    expect(hotelPillName('Fjordlys')).toBe('Fjordlys');
  });
});
