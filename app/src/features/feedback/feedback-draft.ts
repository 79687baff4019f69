// The screenshots and send steps of a feedback form, on the app's services. The feedback tab and the
// profile each draw their own field and buttons around it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { closeKeyboard } from '../../platform/keyboard-inset';
import { attachScreenshots } from '../../platform/screenshots';
import { documentsProvider, imagePickerProvider, mutationsProvider } from '../../providers';
import { showSnack } from '../../widgets/snack';
import { feedbackSender, feedbackThanks, withScreenshots } from './feedback-actions';

export interface FeedbackDraft {
  screenshots: readonly string[];
  sending: boolean;
  /** Opens the gallery and attaches copies of what fits. */
  attach(): Promise<void>;
  /** Takes a screenshot off the list; its file stays. */
  remove(path: string): void;
  /** Sends the text with the screenshots; `onSent` empties the screen's field. */
  send(text: string): Promise<void>;
  read(path: string): Promise<Blob | null>;
}

export function useFeedbackDraft(onSent: () => void): FeedbackDraft {
  const t = usePair();
  const store = useStore();
  const mutations = useAtomValue(mutationsProvider);
  const [screenshots, setScreenshots] = useState<readonly string[]>([]);
  const [sending, setSending] = useState(false);
  const shown = useRef(true);
  const locale = useL10n().localeName;
  const thanks = feedbackThanks(t);
  // What a send reads when it runs: the language and the screen's own reset of the latest draw.
  const latest = useRef({ locale, thanks, onSent, mutations });
  useEffect(() => {
    latest.current = { locale, thanks, onSent, mutations };
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One sender for the screen's life, so its guard holds across draws.
  const [send] = useState(() =>
    feedbackSender({
      queue: (message, shots) => latest.current.mutations.addFeedback(latest.current.locale, message, shots),
      isShown: () => shown.current,
      setSending,
      sent: () => {
        setScreenshots([]);
        latest.current.onSent();
        closeKeyboard();
        showSnack(latest.current.thanks);
      },
    }),
  );

  const attach = useCallback(async () => {
    try {
      const documents = await store.get(documentsProvider)();
      const added = await attachScreenshots(store.get(imagePickerProvider), documents, screenshots.length);
      if (added.length > 0 && shown.current) setScreenshots((list) => withScreenshots(list, added));
    } catch (error) {
      console.debug('screenshots not attached:', error instanceof Error ? error.message : error);
    }
  }, [store, screenshots.length]);

  const read = useCallback(
    async (path: string) => (await store.get(documentsProvider)()).read(path),
    [store],
  );

  return {
    screenshots,
    sending,
    attach,
    remove: (path) => setScreenshots((list) => list.filter((item) => item !== path)),
    send: (text) => send(text, screenshots),
    read,
  };
}
