// Stand-in for the add-destination screen until it is built.
import { usePair } from '../../l10n/localization-scope';
import { PlaceholderScreen } from '../placeholder-screen';

export function AddDestinationScreen() {
  const t = usePair();
  return (
    <PlaceholderScreen title={t('Bestemming toevoegen', 'Add destination')} testId="add-destination-screen" />
  );
}
