// The texts of a place card: the one-line subtitle and whether the travel time shows.
import type { AppLocalizations } from '../../l10n/app-localizations';
import { readPlaceAttributes, type AttributeMap } from '../../core/place-attributes';
import {
  equipmentSummaryLabels,
  nonBlank,
  placeTravelMeters,
  priceBandSymbol,
  priceLabel,
  ratingText,
  sportTypeLabel,
  travelShort,
} from '../../core/place-labels';
import type { PlaceFields } from '../../core/records';

export type CardPlace = Pick<
  PlaceFields,
  'category' | 'distanceM' | 'walkMin' | 'priceType' | 'priceAmount' | 'priceCurrency'
>;

/** Walking minutes above 0 give the travel text and the route pill; 0 or none give neither. */
export function showsTravel(place: Pick<PlaceFields, 'walkMin'>): place is { walkMin: number } {
  return place.walkMin !== null && place.walkMin > 0;
}

/** The parts of the card's subtitle, in order; joined by " · " on the card. */
export function placeCardSubtitleParts(
  l10n: AppLocalizations,
  place: CardPlace,
  attributes: AttributeMap,
): string[] {
  const read = readPlaceAttributes(attributes);
  const parts: string[] = [];
  const rating = ratingText(attributes, 'short');
  if (rating !== null) parts.push(rating);
  if (place.category === 'gym') {
    const summary = equipmentSummaryLabels(l10n, attributes);
    if (summary.length > 0) parts.push(summary.join(' · '));
    parts.push(priceLabel(l10n, place));
  } else if (place.category === 'sport') {
    if (read.sportType !== null) parts.push(sportTypeLabel(l10n, read.sportType));
  } else {
    const cuisine = nonBlank(read.cuisine);
    if (cuisine !== null) parts.push(cuisine);
    const band = nonBlank(read.priceBand);
    if (band !== null) parts.push(priceBandSymbol(band));
  }
  if (showsTravel(place)) parts.push(travelShort(l10n, placeTravelMeters(place), place.walkMin));
  return parts;
}
