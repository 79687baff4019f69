// Stand-ins for the administrators' screens until they are built.
import { usePair } from '../../l10n/localization-scope';
import { PlaceholderScreen } from '../placeholder-screen';

/**
 * Draws a titled placeholder per screen, each with its own test id; no data is read and no action
 * is offered. Two titles follow the language through the pair function, the other two are fixed
 * text.
 */
export function TransportEditsScreen() {
  const t = usePair();
  return (
    <PlaceholderScreen title={t('Vervoer-correcties', 'Transport edits')} testId="transport-edits-screen" />
  );
}

export function HotelEditsScreen() {
  const t = usePair();
  return <PlaceholderScreen title={t('Hotel-correcties', 'Hotel edits')} testId="hotel-edits-screen" />;
}

export function ReportsScreen() {
  return <PlaceholderScreen title="Reports" testId="reports-screen" />;
}

export function HotelFormScreen({ destinationId }: { destinationId: string }) {
  return <PlaceholderScreen title={`Hotel · ${destinationId}`} testId="hotel-form-screen" />;
}
