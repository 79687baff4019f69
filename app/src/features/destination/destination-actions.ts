// The destination screen's and map's own logic, apart from the views.
import { deliveryServiceFor, deliveryUrlFor } from '../../core/maps-link';
import type { Clipboard } from '../../platform/clipboard';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { SnackOptions } from '../../widgets/snack';
import type { Pair } from '../../l10n/pair';

/** A copy of the set with the key removed when present, added when absent. */
export function toggledKey(keys: ReadonlySet<string>, key: string): Set<string> {
  const copy = new Set(keys);
  if (copy.has(key)) copy.delete(key);
  else copy.add(key);
  return copy;
}

/** A copy of the set with the key present or absent. */
export function withKey(keys: ReadonlySet<string>, key: string, present: boolean): Set<string> {
  const copy = new Set(keys);
  if (present) copy.add(key);
  else copy.delete(key);
  return copy;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "23:00" of minutes after midnight. */
export function clockText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** The open-at chip's label. */
export function openAtLabel(t: Pair, minutes: number | null): string {
  return minutes === null
    ? t('Kies tijdstip', 'Pick a time')
    : t('Open om ', 'Open at ') + clockText(minutes);
}

/** The first two words of a hotel name, for its pill on the map. */
export function hotelPillName(name: string): string {
  return name.split(' ').slice(0, 2).join(' ');
}

export interface OrderFoodDeps {
  clipboard: Clipboard;
  launcher: UrlLauncher;
  showSnack: (text: string, options?: SnackOptions) => void;
  /** Whether the screen that asked is still shown. */
  isShown: () => boolean;
}

export interface HotelForDelivery {
  address: string;
  googlePlaceId: string | null;
  lat: number;
  lng: number;
}

export const ORDER_FOOD_SNACK_MS = 3000;

/**
 * Copies the hotel's address, says so, and opens the delivery service of the country at the hotel.
 * A refused copy does not stop the link: the crew member can still type the address there.
 */
export async function orderFoodToHotel(
  deps: OrderFoodDeps,
  t: Pair,
  country: string | null,
  hotel: HotelForDelivery,
): Promise<void> {
  const service = deliveryServiceFor(country);
  const url = deliveryUrlFor(country, hotel.address, hotel.googlePlaceId, hotel.lat, hotel.lng);
  const copied = await deps.clipboard.copyText(hotel.address);
  // A refused copy is not announced as done.
  if (copied && deps.isShown()) {
    deps.showSnack(
      t(
        `Hoteladres gekopieerd — plak hem in ${service.name} als het adres niet vanzelf verschijnt`,
        `Hotel address copied — paste it in ${service.name} if it doesn't appear automatically`,
      ),
      { durationMs: ORDER_FOOD_SNACK_MS, queue: true },
    );
  }
  // In a browser both the in-app view and the service's app come down to a new tab.
  deps.launcher.launchUrl(url);
}
