// The add-destination form's rules, apart from its view.
import { isValidIata } from '../../core/geo';
import type { Pair } from '../../l10n/pair';

/**
 * What the code field keeps of a typed text: letters only, upper-cased as typed, at most three. A
 * letter typed into a full field is refused, wherever the cursor stood; a longer paste is cut.
 */
export function iataInput(previous: string, typed: string): string {
  const letters = typed.replace(/[^a-zA-Z]/g, '').toUpperCase();
  if (letters.length <= 3) return letters;
  return previous.length >= 3 ? previous : letters.slice(0, 3);
}

export interface AddDestinationFields {
  iata: string;
  city: string;
  country: string;
}

/** The message under each field that fails its check; empty when the form may be saved. */
export function addDestinationErrors(
  fields: AddDestinationFields,
  t: Pair,
): Partial<Record<keyof AddDestinationFields, string>> {
  const errors: Partial<Record<keyof AddDestinationFields, string>> = {};
  if (!isValidIata(fields.iata.trim().toUpperCase()))
    errors.iata = t('3 letters, bijv. GVA', '3 letters, e.g. GVA');
  if (!fields.city.trim()) errors.city = t('Verplicht', 'Required');
  if (!fields.country.trim()) errors.country = t('Verplicht', 'Required');
  return errors;
}
