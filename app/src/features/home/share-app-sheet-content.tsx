// The share-the-app sheet's content: the link for the chosen platform, its QR code and copy button.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { clipboardProvider, settingsProvider } from '../../providers';
import { usePair } from '../../l10n/localization-scope';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { showSnack } from '../../widgets/snack';
import { shareLink, type SharePlatform } from './home-actions';
import { ShareAppInhoudView } from './share-app-view';

export function ShareAppSheet({ onClose }: { onClose: () => void }) {
  return (
    <BottomSheet open onClose={onClose} testId="share-app-sheet">
      <ShareAppInhoud />
    </BottomSheet>
  );
}

/** Each opening starts on iPhone: the choice lives only as long as the sheet. */
function ShareAppInhoud() {
  const t = usePair();
  const settings = useAtomValue(settingsProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const [platform, setPlatform] = useState<SharePlatform>('iphone');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const link = shareLink(platform, settings);
  const copy = async () => {
    if ((await clipboard.copyText(link)) && shown.current) showSnack(t('Link gekopieerd', 'Link copied'));
  };
  return (
    <ShareAppInhoudView
      platform={platform}
      link={link}
      t={t}
      onPlatform={setPlatform}
      onCopy={() => void copy()}
    />
  );
}
