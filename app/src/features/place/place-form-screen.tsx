// Stand-in for the place form until it is built.
import { usePair } from '../../l10n/localization-scope';
import { PlaceholderScreen } from '../placeholder-screen';

export interface PlaceFormScreenProps {
  categoryKey: string;
  destinationId?: string;
  placeId?: string;
  startAtStep2: boolean;
}

export function PlaceFormScreen({ placeId, startAtStep2 }: PlaceFormScreenProps) {
  const t = usePair();
  const title = placeId ? t('Plek bewerken', 'Edit place') : t('Plek toevoegen', 'Add place');
  return <PlaceholderScreen title={`${title} · ${startAtStep2 ? 2 : 1}/2`} testId="place-form-screen" />;
}
