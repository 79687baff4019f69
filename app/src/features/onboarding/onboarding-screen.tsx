// The first-run screen on its providers: the name and rank are stored only by finishing; the region
// and a linked roster are stored at once.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import {
  chatServiceProvider,
  dbProvider,
  displayNameProvider,
  filePickerProvider,
  homeRegionProvider,
  mutationsProvider,
  nightstopsProvider,
  rosterFileReaderPreloadProvider,
  rosterFileReaderProvider,
  rosterServiceProvider,
  settingsProvider,
} from '../../providers';
import { dataOr } from '../../providers/kinds';
import { useNotifierState } from '../../providers/hooks';
import { usePair } from '../../l10n/localization-scope';
import { showSnack } from '../../widgets/snack';
import {
  exampleCalendarAddress,
  linkRosterAddress,
  rosterOutcomeText,
  ROSTER_FILE_EXTENSIONS,
  uploadRosterFile,
} from './roster-actions';
import { OnboardingView } from './onboarding-view';

export function OnboardingScreen() {
  const t = usePair();
  const navigate = useNavigate();
  const store = useStore();
  const settings = useAtomValue(settingsProvider);
  const roster = useAtomValue(rosterServiceProvider);
  const homeRegion = useAtomValue(homeRegionProvider);
  const region = useNotifierState(homeRegionProvider);
  const nightstops = useAtomValue(nightstopsProvider);
  const [name, setName] = useState('');
  const [rank, setRank] = useState<string | null>(null);
  const [rosterLinked, setRosterLinked] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(true);
  const nightstopsSeen = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The step offers the upload: the reader loads after the first frame, before a file is picked.
  useEffect(() => store.get(rosterFileReaderPreloadProvider)(), [store]);

  // Only the stored name is offered again, once it is known and only into a field not typed in;
  // the rank is chosen anew.
  const storedName = dataOr(useAtomValue(displayNameProvider), null);
  const nameTouched = useRef(false);
  useEffect(() => {
    if (!storedName || nameTouched.current) return;
    nameTouched.current = true;
    setName(storedName);
  }, [storedName]);

  useEffect(() => {
    if (nightstopsSeen.current || nightstops.state === 'loading') return;
    nightstopsSeen.current = true;
    if (nightstops.state === 'data' && nightstops.data.length > 0) setRosterLinked(true);
  }, [nightstops]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (shown.current) setBusy(value);
  };

  const linkAddress = async (answer: string) => {
    const address = answer.trim();
    if (!address || !shown.current || busyRef.current) return;
    setBusyFlag(true);
    const outcome = await linkRosterAddress((a) => roster.link(a), address);
    if (shown.current) {
      showSnack(rosterOutcomeText(outcome, t));
      if (outcome.kind === 'linked' && outcome.nightstops > 0) setRosterLinked(true);
    }
    setBusyFlag(false);
  };

  const upload = async () => {
    if (busyRef.current) return;
    setBusyFlag(true);
    const outcome = await uploadRosterFile({
      pickFile: () => store.get(filePickerProvider).pickFile(ROSTER_FILE_EXTENSIONS),
      shown: () => shown.current,
      // A chosen file, empty or not, is read: an empty one cannot be, and says so.
      readsEmptyFile: true,
      recognise: store.get(rosterFileReaderProvider),
      apply: (result) => roster.applyPdf(result),
    });
    if (outcome && shown.current) {
      showSnack(rosterOutcomeText(outcome, t));
      if (outcome.kind === 'linked') setRosterLinked(true);
    }
    setBusyFlag(false);
  };

  const finish = async () => {
    const trimmed = name.trim();
    if (!trimmed || rank === null || busyRef.current) return;
    try {
      await store.get(mutationsProvider).updateDisplayName(trimmed);
      await store.get(chatServiceProvider).savePrefs({ rank });
      await store.get(dbProvider).putKv('onboarding.done', '1');
    } catch (error) {
      // The user stays on the screen and can try again.
      console.debug('first-run not saved:', error instanceof Error ? error.message : error);
      return;
    }
    if (shown.current) void navigate('/', { replace: true });
  };

  return (
    <OnboardingView
      name={name}
      onNameChange={(typed) => {
        nameTouched.current = true;
        setName(typed);
      }}
      rank={rank}
      onRank={setRank}
      region={region}
      onRegion={(code) => homeRegion.zet(code)}
      rosterLinked={rosterLinked}
      busy={busy}
      calendarSite={settings.rosterCalendarSite}
      exampleAddress={exampleCalendarAddress(settings.rosterCalendarSite)}
      onLinkAddress={(answer) => void linkAddress(answer)}
      onUpload={() => void upload()}
      onFinish={() => void finish()}
    />
  );
}
