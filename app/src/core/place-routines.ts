// Routines on places that screens share: reading the attributes text and tab membership.
import type { JsonValue, PlaceFields } from './records';

/** The categories each tab lists, in lookup order: the first tab holding a category is its tab. */
export const tabCategories: ReadonlyMap<string, readonly string[]> = new Map([
  ['food', ['food']],
  ['coffee', ['coffee']],
  ['bar', ['bar']],
  ['sports', ['gym', 'sport']],
  ['activity', ['activity']],
  ['events', ['event']],
]);

/** The attributes JSON object of a place; anything else, or text that is not JSON, gives {}. */
export function decodeAttributes(text: string): Record<string, JsonValue> {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, JsonValue>;
  } catch {
    // not JSON: no attributes
  }
  return {};
}

/** Whether the place belongs under the tab: by its category, or by the tab in its "also_tabs". */
export function placeMatchesTab(place: Pick<PlaceFields, 'category' | 'attributes'>, tab: string): boolean {
  if (tabCategories.get(tab)?.includes(place.category)) return true;
  const alsoTabs = decodeAttributes(place.attributes)['also_tabs'];
  return Array.isArray(alsoTabs) && alsoTabs.includes(tab);
}
