// Stand-in for the Destinations tab until the home tab is built.
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { syncServiceProvider } from '../../providers';
import { usePair } from '../../l10n/localization-scope';
import { PlaceholderTab } from '../placeholder-screen';

export function HomeScreen() {
  const t = usePair();
  const sync = useAtomValue(syncServiceProvider);
  // The home tab is what starts syncing once a signed-in user reaches the shell.
  useEffect(() => sync.start(), [sync]);
  return <PlaceholderTab title={t('Bestemmingen', 'Destinations')} testId="home-screen" />;
}
