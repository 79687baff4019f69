// Stand-in for the QR scanner until the chat is built.
import { usePair } from '../../l10n/localization-scope';
import { PlaceholderScreen } from '../placeholder-screen';

export function QrScanScreen() {
  const t = usePair();
  return <PlaceholderScreen title={t('QR scannen', 'Scan QR')} testId="qr-scan-screen" />;
}
