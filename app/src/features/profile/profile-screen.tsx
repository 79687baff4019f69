// The profile screen: every setting takes effect at once; it ends with log-out and account deletion.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import AttachFile from '@mui/icons-material/AttachFile';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import Flag from '@mui/icons-material/Flag';
import Hotel from '@mui/icons-material/Hotel';
import Link from '@mui/icons-material/Link';
import Logout from '@mui/icons-material/Logout';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import RateReview from '@mui/icons-material/RateReview';
import { CREW_RANKS } from '../../core/ranks';
import type { Region } from '../../data/view-settings';
import type { ImageSource } from '../../platform/image-picker';
import { usePair, useL10n } from '../../l10n/localization-scope';
import { closeKeyboard } from '../../platform/keyboard-inset';
import { MAX_SCREENSHOTS } from '../../platform/screenshots';
import {
  accountActionsProvider,
  allowDmProvider,
  chatServiceProvider,
  crewRankProvider,
  dbProvider,
  displayNameProvider,
  filePickerProvider,
  homeRegionProvider,
  imagePickerProvider,
  isAdminProvider,
  localeOverrideProvider,
  mutationsProvider,
  myAvatarProvider,
  outboxCountProvider,
  rosterCalendarNameProvider,
  rosterFileReaderPreloadProvider,
  rosterFileReaderProvider,
  rosterServiceProvider,
  settingsProvider,
  transportEditsProvider,
} from '../../providers';
import { dataOr } from '../../providers/kinds';
import { useNotifierState } from '../../providers/hooks';
import { MemberAvatar } from '../chat/member-avatar';
import { showSnack } from '../../widgets/snack';
import { REGION_CHOICES, RosterAddressField, SectionHeading } from '../onboarding/onboarding-view';
import {
  exampleCalendarAddress,
  linkRosterAddress,
  rosterOutcomeText,
  ROSTER_FILE_EXTENSIONS,
  uploadRosterFile,
} from '../onboarding/roster-actions';
import { outboxLine, pendingRouteChanges } from './profile-actions';
import {
  AdminCard,
  CameraBadge,
  ChoiceChips,
  DeleteAccountDialog,
  LogoutDialog,
  PhotoSourceSheet,
} from './profile-view';
import { BackAppBar } from '../../widgets/back-app-bar';
import { useFeedbackDraft } from '../feedback/feedback-draft';
import { ScreenshotStrip } from '../feedback/screenshot-strip';

/** The profile photo: the picture is scaled down before it leaves the device. */
const AVATAR_PICK_SETTINGS = { maxWidth: 512, maxHeight: 512, quality: 82 };

/**
 * Settings come from providers and are written back through their services as soon as a control
 * changes; the chips and the switch keep no local copy, so they show a new choice once the
 * provider reports it. Local state holds only what is still being typed, the busy flags and which
 * sheet or dialog is open. The sheet and both dialogs report their result to one handler each,
 * which closes them first and then acts on the answer.
 */
export function ProfileScreen() {
  const t = usePair();
  const l10n = useL10n();
  const navigate = useNavigate();
  // The handlers fetch pickers, the file reader and account actions with `store.get` at the moment
  // of use, so this screen does not subscribe to them or render again when they change.
  const store = useStore();
  const settings = useAtomValue(settingsProvider);
  const db = useAtomValue(dbProvider);
  const roster = useAtomValue(rosterServiceProvider);
  const chat = useAtomValue(chatServiceProvider);
  const mutations = useAtomValue(mutationsProvider);
  // The notifier itself, needed to write a new region with `zet`; the line below subscribes to its
  // current value, which marks the selected chip.
  const homeRegion = useAtomValue(homeRegionProvider);
  const region = useNotifierState(homeRegionProvider);
  const isAdmin = useAtomValue(isAdminProvider);
  const displayName = useAtomValue(displayNameProvider);
  // The second argument of `dataOr` is what the screen shows when a provider has no data: the
  // system language here, and further down an empty outbox, no rank and direct messages allowed.
  const locale = dataOr(useAtomValue(localeOverrideProvider), 'system');
  const outboxCount = dataOr(useAtomValue(outboxCountProvider), 0);
  const rank = dataOr(useAtomValue(crewRankProvider), null);
  const allowDm = dataOr(useAtomValue(allowDmProvider), true);
  const avatarPath = dataOr(useAtomValue(myAvatarProvider), null);
  const calendarName = dataOr(useAtomValue(rosterCalendarNameProvider), null);
  // Without a roster source the section offers the upload: the reader loads before a file is picked.
  const offersUpload = !calendarName;
  // Depends on whether there is a calendar name, not on the name itself: replacing one name with
  // another does not preload again, while unlinking brings the upload button back and does.
  useEffect(() => {
    if (offersUpload) store.get(rosterFileReaderPreloadProvider)();
  }, [offersUpload, store]);

  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [feedback, setFeedback] = useState('');
  // The draft owns the screenshots, while the text lives in this component and is handed over on
  // sending; the callback lets the draft empty the text field as well.
  const draft = useFeedbackDraft(() => setFeedback(''));
  const screenshots = draft.screenshots;
  const [rosterBusy, setRosterBusy] = useState(false);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Tells handlers, after an await, whether the screen is still mounted. It is a ref because a
  // handler that is already running would keep seeing the state value of the render it started in.
  const shown = useRef(true);
  const namePrefilled = useRef(false);
  // Holds the same fact as `rosterBusy`, but changes at once instead of at the next render. Two
  // quick taps could both read a state value of false; the second one finds this ref already true.
  const rosterBusyRef = useRef(false);

  // Looks up the saved address when the screen opens, and again if the roster service is replaced.
  // An empty result leaves the field as it is, a failed lookup is ignored, and an answer that
  // comes after leaving is dropped.
  useEffect(() => {
    // Needed although the ref starts as true: the cleanup sets it to false, and when the effect
    // runs again on the same mounted screen nothing else would set it back. Every handler that
    // checks it would then stop early.
    shown.current = true;
    // Once per opening: the saved address goes into the field.
    void roster.savedUrl().then(
      (saved) => saved && shown.current && setAddress(saved),
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [roster]);

  // Copies the stored display name into the field once. Without the `namePrefilled` guard, each
  // later change of the provider, such as the one a save may cause, would overwrite what the user
  // is typing.
  useEffect(() => {
    if (namePrefilled.current || displayName.state === 'loading') return;
    // Set on the first state that is not loading, even if that is an error, so a name that arrives
    // after a failure no longer replaces the field's text.
    namePrefilled.current = true;
    // No stored name and a failed load both give an empty string, since the text field needs a
    // string to stay controlled.
    setName(dataOr(displayName, null) ?? '');
  }, [displayName]);

  // Changes both busy markers together; the link and upload handlers share it, so neither can
  // start while the other is running.
  const setRosterBusyFlag = (value: boolean) => {
    rosterBusyRef.current = value;
    // The ref is reset in any case, but the state, which only drives the spinner and the disabled
    // button, is left alone once the screen is gone.
    if (shown.current) setRosterBusy(value);
  };

  // Shared by the form's submit and the check button. The text goes out as typed, without
  // trimming; the keyboard closes without waiting for the result, and a failure is not reported.
  const saveName = (text: string) => {
    void mutations.updateDisplayName(text).catch(() => undefined);
    closeKeyboard();
  };

  // Runs when the source sheet closes. A null source means nothing was chosen, so it ends after
  // closing the sheet; otherwise it picks, reads and stores the picture, with the badge showing a
  // spinner only during the last two steps.
  const pickAvatar = async (source: ImageSource | null) => {
    setSheetOpen(false);
    if (!source) return;
    let picked;
    try {
      picked = await store.get(imagePickerProvider).pickImage(source, AVATAR_PICK_SETTINGS);
    } catch {
      // A picker that throws is treated like one that was cancelled: no message, and the current
      // photo stays.
      picked = null;
    }
    // Picking can take long, so the screen may have been left in the meantime; in that case the
    // picture is not uploaded.
    if (!picked || !shown.current) return;
    setAvatarBusy(true);
    try {
      // Reading the file happens inside the `try` too, so an unreadable picture gives the same
      // message as a failed upload.
      await chat.setAvatar(await picked.read());
      showSnack(t('Profielfoto opgeslagen', 'Profile photo saved'));
    } catch {
      showSnack(t('Opslaan mislukt — probeer het later opnieuw', 'Saving failed — try again later'));
    }
    // Reached after success and failure alike, because the `catch` above does not rethrow; the
    // badge therefore never keeps its spinner after a failed upload.
    if (shown.current) setAvatarBusy(false);
  };

  // Links the typed address. Surrounding spaces are removed first, so a field holding only spaces
  // counts as empty and nothing happens; the same goes for a tap while a link or upload is
  // running.
  const linkRoster = async () => {
    const trimmed = address.trim();
    if (!trimmed || rosterBusyRef.current) return;
    setRosterBusyFlag(true);
    // The service call is wrapped in an arrow function so that `link` keeps its `this`. Whatever
    // outcome comes back is turned into a message in the active language, success or not.
    showSnack(rosterOutcomeText(await linkRosterAddress((a) => roster.link(a), trimmed), t));
    setRosterBusyFlag(false);
    // Skipped after leaving, since the keyboard might by then belong to a field on another screen.
    if (shown.current) closeKeyboard();
  };

  // Picks a roster file and applies it through the shared upload helper. The busy marker is set
  // before the picker opens, so the button stays disabled while the user is choosing a file.
  const uploadPdf = async () => {
    if (rosterBusyRef.current) return;
    setRosterBusyFlag(true);
    // The helper knows nothing of this screen or its providers: picking, recognising and applying
    // are passed in as functions, which also lets it serve a caller with other settings.
    const outcome = await uploadRosterFile({
      pickFile: () => store.get(filePickerProvider).pickFile(ROSTER_FILE_EXTENSIONS),
      // Passed as a function rather than a value, so the helper reads the ref at the time it asks
      // and not as it was when the upload began.
      shown: () => shown.current,
      readsEmptyFile: false,
      recognise: store.get(rosterFileReaderProvider),
      apply: (result) => roster.applyPdf(result),
    });
    // An upload can end without an outcome, and then no message appears.
    if (outcome) showSnack(rosterOutcomeText(outcome, t));
    setRosterBusyFlag(false);
  };

  // The dialog closes whichever answer was given; only a confirmed one goes on to log out. Nothing
  // here navigates afterwards, unlike account deletion below.
  const confirmLogout = async (confirmed: boolean) => {
    setLogoutOpen(false);
    if (!confirmed || !shown.current) return;
    try {
      await store.get(accountActionsProvider).logOut();
    } catch (error) {
      // A failed log-out shows the user no message; only the debug console gets the error's text,
      // or the thrown value itself when it is not an `Error`.
      console.debug('log-out incomplete:', error instanceof Error ? error.message : error);
    }
  };

  // Deletes the account after confirmation and moves to the login screen only when that succeeded.
  const confirmDelete = async (confirmed: boolean) => {
    setDeleteOpen(false);
    if (!confirmed || !shown.current) return;
    try {
      await store.get(accountActionsProvider).deleteAccount();
    } catch {
      // Unlike the roster and photo messages, this one appears only while the screen is still
      // open.
      if (shown.current) {
        showSnack(
          t(
            `Verwijderen mislukt — probeer het later opnieuw of mail ${settings.supportEmail}.`,
            `Deletion failed — try again later or email ${settings.supportEmail}.`,
          ),
        );
      }
      // Leaves before the navigation below, so a user whose account still exists stays on the
      // profile and can try again.
      return;
    }
    // Replaces the profile in the history, so going back from the login screen does not return to
    // the profile of a deleted account.
    if (shown.current) void navigate('/login', { replace: true });
  };

  // Null for an empty outbox, which hides the line near the bottom of the screen; with a count of
  // 2 in English it reads "2 changes waiting for connection".
  const line = outboxLine(outboxCount, l10n.localeName);
  const siteName = settings.rosterCalendarSite;

  return (
    <Box data-testid="profile-screen" sx={{ minHeight: '100dvh' }}>
      <BackAppBar title={t('Profiel', 'Profile')} />
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Stack sx={{ alignItems: 'center', mt: 1 }}>
          <Box sx={{ position: 'relative' }}>
            <MyAvatar path={avatarPath} name={dataOr(displayName, null) ?? ''} />
            <CameraBadge busy={avatarBusy} onPick={() => setSheetOpen(true)}>
              {avatarBusy ? (
                <CircularProgress size={16} sx={{ color: 'common.white' }} />
              ) : (
                <PhotoCamera sx={{ fontSize: 18 }} />
              )}
            </CameraBadge>
          </Box>
        </Stack>

        <Box
          component="form"
          sx={{ mt: 3 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the name field ends up here; the check button does not, as MUI gives it the type
            // "button", so one tap saves once.
            event.preventDefault();
            saveName(name);
          }}
        >
          <TextField
            fullWidth
            label={t('Weergavenaam (optioneel)', 'Display name (optional)')}
            helperText={t("Leeg toont als 'Crew member'", "Empty shows as 'Crew member'")}
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'words' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={t('Naam opslaan', 'Save name')} onClick={() => saveName(name)}>
                      <Check />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>

        <SectionHeading>{t('Taal', 'Language')}</SectionHeading>
        <ChoiceChips
          choices={[
            { value: 'system', label: t('Systeem', 'System') },
            { value: 'nl', label: 'Nederlands' },
            { value: 'en', label: 'English' },
          ]}
          selected={locale}
          onChoose={(value) => void db.putKv('app.locale', value).catch(() => undefined)}
        />

        <SectionHeading>{t('Rooster', 'Roster')}</SectionHeading>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
          {t(
            `Koppel de rooster-agenda van je telefoon (je ZVA-abonnement van ${siteName}). De app leest alleen je nachtstops.`,
            `Link the roster calendar on your phone (your ZVA subscription from ${siteName}). The app only reads your night stops.`,
          )}
        </Typography>
        {calendarName ? (
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }} data-testid="roster-source">
            <CheckCircle sx={{ color: 'success.main' }} />
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
              {calendarName}
            </Typography>
            <Button sx={{ minHeight: 48 }} onClick={() => void roster.unlink().catch(() => undefined)}>
              {t('Ontkoppelen', 'Unlink')}
            </Button>
          </Stack>
        ) : (
          <>
            <RosterAddressField
              size="small"
              value={address}
              onChange={setAddress}
              onSubmit={() => void linkRoster()}
              exampleAddress={exampleCalendarAddress(siteName)}
              label={t('Rooster-link', 'Roster URL')}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t('Koppel rooster-link', 'Link roster URL')}
                    onClick={() => void linkRoster()}
                  >
                    {rosterBusy ? <CircularProgress size={20} /> : <Link />}
                  </IconButton>
                </InputAdornment>
              }
            />
            <Button
              variant="outlined"
              fullWidth
              startIcon={<PictureAsPdf />}
              disabled={rosterBusy}
              sx={{ mt: 1.5, minHeight: 48 }}
              onClick={() => void uploadPdf()}
            >
              {t('Upload rooster (QVN-PDF of indeling-mail)', 'Upload roster (QVN PDF or schedule email)')}
            </Button>
          </>
        )}

        <SectionHeading>{t('Ik vlieg', 'I fly')}</SectionHeading>
        <ChoiceChips
          choices={REGION_CHOICES.map((choice) => ({ value: choice.code, label: choice.label }))}
          selected={region}
          onChoose={(value: Region) => homeRegion.zet(value)}
        />

        <SectionHeading>{t('Jouw rang', 'Your rank')}</SectionHeading>
        <ChoiceChips
          choices={CREW_RANKS.map((entry) => ({ value: entry.code, label: entry.title }))}
          selected={rank}
          onChoose={(value) => void chat.savePrefs({ rank: value }).catch(() => undefined)}
        />

        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 3 }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="allow-dm-label">
              {t('1-op-1-berichten toestaan', 'Allow direct messages')}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {t(
                "Uit = collega's kunnen jou geen los berichtje sturen; groepschats blijven werken.",
                "Off = colleagues can't message you directly; group chats keep working.",
              )}
            </Typography>
          </Box>
          <Switch
            checked={allowDm}
            slotProps={{ input: { 'aria-labelledby': 'allow-dm-label' } }}
            onChange={(_event, checked) => void chat.savePrefs({ allowDm: checked }).catch(() => undefined)}
          />
        </Stack>

        <SectionHeading>Feedback</SectionHeading>
        <TextField
          fullWidth
          multiline
          rows={3}
          value={feedback}
          onChange={(event) => setFeedback(event.target.value)}
          placeholder={t('Wat werkt niet of kan beter?', "What's broken or could be better?")}
          slotProps={{ htmlInput: { maxLength: 2000, 'aria-label': 'Feedback' } }}
        />
        {screenshots.length > 0 && (
          <ScreenshotStrip paths={screenshots} read={draft.read} onRemove={draft.remove} layout="wrap" />
        )}
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <Button
            sx={{
              minHeight: 48,
              whiteSpace: 'nowrap',
              color: screenshots.length > 0 ? 'success.main' : undefined,
            }}
            startIcon={screenshots.length > 0 ? <AddPhotoAlternate /> : <AttachFile />}
            disabled={screenshots.length >= MAX_SCREENSHOTS}
            onClick={() => void draft.attach()}
          >
            {screenshots.length > 0
              ? t(`${screenshots.length} foto('s) gekozen`, `${screenshots.length} photo(s) selected`)
              : t("Foto's toevoegen", 'Add photos')}
          </Button>
          <Button variant="contained" sx={{ width: 'auto', px: 4 }} onClick={() => void draft.send(feedback)}>
            {t('Versturen', 'Send')}
          </Button>
        </Stack>

        {line && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 2 }} data-testid="outbox-line">
            {line}
          </Typography>
        )}

        {isAdmin && <AdminSection />}

        <Button
          variant="outlined"
          color="error"
          fullWidth
          startIcon={<Logout />}
          sx={{ mt: 4, color: 'error.main', borderColor: 'error.main' }}
          onClick={() => setLogoutOpen(true)}
        >
          {t('Uitloggen', 'Log out')}
        </Button>
        <Button
          color="error"
          fullWidth
          startIcon={<DeleteOutlined />}
          sx={{ mt: 1, minHeight: 48 }}
          onClick={() => setDeleteOpen(true)}
        >
          {t('Account verwijderen', 'Delete account')}
        </Button>
      </Box>

      <PhotoSourceSheet open={sheetOpen} onClose={(source) => void pickAvatar(source)} />
      <LogoutDialog open={logoutOpen} onClose={(confirmed) => void confirmLogout(confirmed)} />
      <DeleteAccountDialog open={deleteOpen} onClose={(confirmed) => void confirmDelete(confirmed)} />
    </Box>
  );
}

function MyAvatar({ path, name }: { path: string | null; name: string }): ReactNode {
  return <MemberAvatar path={path} name={name} radius={40} />;
}

/**
 * A component of its own, rendered only for admins, so that the route edits are not subscribed to
 * for other users; a hook in the main screen would run for everyone.
 */
function AdminSection() {
  const t = usePair();
  const navigate = useNavigate();
  const edits = useAtomValue(transportEditsProvider);
  // Stays undefined until the edits have loaded, which keeps "not known yet" apart from a real
  // count of 0. Edits with the statuses pending, approved and pending give a badge of 2.
  const pending = edits.state === 'data' ? pendingRouteChanges(edits.data) : undefined;
  return (
    <>
      <Divider sx={{ mt: 3 }} />
      <SectionHeading>{t('Beheer', 'Admin')}</SectionHeading>
      <AdminCard
        rows={[
          {
            icon: <Flag />,
            title: t('Meldingen', 'Reports inbox'),
            onOpen: () => void navigate('/admin/reports'),
          },
          {
            icon: <DirectionsBus />,
            title: t('Wijzigingen in routes', 'Route changes'),
            badge: pending,
            onOpen: () => void navigate('/admin/transport-edits'),
          },
          {
            icon: <RateReview />,
            title: t('Hotel-correcties', 'Hotel corrections'),
            onOpen: () => void navigate('/admin/hotel-edits'),
          },
          {
            icon: <Hotel />,
            title: t('Crewhotels', 'Crew hotels'),
            subtitle: t(
              'Het crewhotel wordt door de beheerder toegevoegd.',
              'The crew hotel is added by the admin.',
            ),
            onOpen: () => void navigate(-1),
          },
        ]}
      />
    </>
  );
}
