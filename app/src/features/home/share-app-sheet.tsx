// The share-the-app sheet: a QR code and a copyable link with which a colleague installs the app.
// `showShareAppSheet` opens it over the home tab, which mounts `ShareAppSheetHost`.
import { Suspense, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { clipboardProvider, settingsProvider } from '../../providers';
import { usePair } from '../../l10n/localization-scope';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { showSnack } from '../../widgets/snack';
import { shareLink, type SharePlatform } from './home-actions';
import { later } from '../../widgets/later';

// The view brings the QR encoder: it loads once the host is on screen, before the first tap.
const ShareAppInhoudView = later(() => import('./share-app-view').then((m) => m.ShareAppInhoudView));

interface OpenRequest {
  id: number;
  closed: () => void;
}

const listeners = new Set<(request: OpenRequest) => void>();
let lastId = 0;

/** Opens the sheet; resolves when it is closed. */
export function showShareAppSheet(): Promise<void> {
  return new Promise((resolve) => {
    if (listeners.size === 0) {
      resolve();
      return;
    }
    const request = { id: ++lastId, closed: resolve };
    for (const listener of listeners) listener(request);
  });
}

export function ShareAppSheetHost() {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  useEffect(() => {
    const listener = (next: OpenRequest) =>
      setRequest((current) => {
        current?.closed();
        return next;
      });
    listeners.add(listener);
    ShareAppInhoudView.preload();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  if (!request) return null;
  const close = () => {
    request.closed();
    setRequest((current) => (current?.id === request.id ? null : current));
  };
  return (
    <BottomSheet key={request.id} open onClose={close} testId="share-app-sheet">
      <Suspense fallback={null}>
        <ShareAppInhoud />
      </Suspense>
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
