// Stand-in for the first-run screen until it is built.
import { usePair } from '../../l10n/localization-scope';
import { PlaceholderScreen } from '../placeholder-screen';

export function OnboardingScreen() {
  const t = usePair();
  return <PlaceholderScreen title={t('Welkom', 'Welcome')} testId="onboarding-screen" />;
}
