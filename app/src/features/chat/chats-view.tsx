// The Chats tab: every chat of the crew member in one list (groups, direct messages, and the flight
// chats as trip cards), with the last message and the unread count of each, and the list actions.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { Temporal } from '../../core/temporal';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Delete from '@mui/icons-material/Delete';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FlightLand from '@mui/icons-material/FlightLand';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import Forum from '@mui/icons-material/Forum';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Groups from '@mui/icons-material/Groups';
import Hotel from '@mui/icons-material/Hotel';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Person from '@mui/icons-material/Person';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { ChatMessage, CrewFlight, FlightPairing } from '../../core/chat-records';
import { deviceToday } from '../../core/local-time';
import { palette } from '../../core/palette';
import { pollPreviewTekst } from '../../core/poll';
import { chatLocation } from '../../core/thread-keys';
import type { ChatGroup } from '../../data/chat-service';
import { useL10n, usePair } from '../../l10n/localization-scope';
import type { Pair } from '../../l10n/pair';
import {
  chatServiceProvider,
  chatSummaryProvider,
  clockProvider,
  crewFlightsProvider,
  dataOr,
  lifecycleProvider,
  navigatorProvider,
  notifyServiceProvider,
} from '../../providers';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { EmptyState } from '../../widgets/empty-state';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull-to-refresh';
import { showSnack } from '../../widgets/snack';
import { useBackCloses } from '../../widgets/sheet-channel';
import { SwipeToAct } from '../../widgets/swipe-to-act';
import { Tooltip } from '../../widgets/tooltip';
import {
  byDay,
  chipFace,
  dayLabel,
  EMPTY_CHAT_LIST,
  flightLabel,
  loadChatList,
  restoreText,
  tripDatesText,
  tripLastMessage,
  tripSections,
  tripTimingText,
  tripUnread,
  visibleFlights,
  volgorde,
  type ChatFilter,
  type ChatListData,
  type TripView,
} from './chats-actions';

const NO_FLIGHTS: readonly CrewFlight[] = [];
export const GROUP_NAME_MAX = 60;
const LIGHT_BLUE = '#D6E2F3';
const CARD_BLUE_GREY = '#EEF2F8';
const GREY_TEXT = '#5A6885';
const LIGHT_GREY = '#9AA3B5';
const TOUCH_48 = { width: 48, height: 48 };

interface Confirmation {
  title: string;
  content: string;
  confirm: string;
  resolve: (confirmed: boolean) => void;
}

/** The dialog's answer: true only for its confirm button. */
type Ask = (title: string, content: string, confirm: string) => Promise<boolean>;

export function ChatsView() {
  const t = usePair();
  const store = useStore();
  const chat = useAtomValue(chatServiceProvider);
  const notify = useAtomValue(notifyServiceProvider);
  const navigator = useAtomValue(navigatorProvider);
  const lifecycle = useAtomValue(lifecycleProvider);
  const clock = useAtomValue(clockProvider);
  const flights = dataOr(useAtomValue(crewFlightsProvider), NO_FLIGHTS);
  const recountSummary = useSetAtom(chatSummaryProvider);
  const [data, setData] = useState<ChatListData>(EMPTY_CHAT_LIST);
  const [loading, setLoading] = useState(false);
  const [filter, setFilter] = useState<ChatFilter>('all');
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [naming, setNaming] = useState<((name: string | null) => void) | null>(null);
  const [muteSheet, setMuteSheet] = useState<(() => void) | null>(null);
  const latest = useRef(data);
  const busy = useRef(false);
  const shown = useRef(true);

  const change = useCallback((next: ChatListData) => {
    latest.current = next;
    setData(next);
  }, []);

  const _load = useCallback(async () => {
    // A load asked for while one runs is dropped: the running one shows the state it read.
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const next = await loadChatList(
        { chat, notify, flights: () => dataOr(store.get(crewFlightsProvider), NO_FLIGHTS) },
        latest.current,
      );
      if (shown.current) change(next);
    } finally {
      busy.current = false;
      if (shown.current) setLoading(false);
    }
  }, [chat, notify, store, change]);
  const reload = useCallback(
    () => void _load().catch((error: unknown) => console.debug('chats not loaded:', error)),
    [_load],
  );

  useEffect(() => {
    shown.current = true;
    reload();
    const stop = lifecycle.onResumed(reload);
    return () => {
      shown.current = false;
      stop();
    };
  }, [reload, lifecycle]);

  // A room closed, however it was opened (this list, a notification, the home tab, a join link):
  // its read mark has moved, so both this list and the home tab's counts are taken again.
  const { pathname } = useLocation();
  const lastPath = useRef(pathname);
  useEffect(() => {
    const before = lastPath.current;
    lastPath.current = pathname;
    if (before.startsWith('/chat/') && !pathname.startsWith('/chat/')) {
      recountSummary();
      reload();
    }
  }, [pathname, recountSummary, reload]);

  const openThread = async (threadKey: string) => {
    await navigator.pushAndWait(chatLocation(threadKey));
    await _load();
  };
  const open = (threadKey: string) =>
    void openThread(threadKey).catch((error: unknown) => console.debug('chats not loaded:', error));

  const ask: Ask = (title, content, confirm) =>
    new Promise((resolve) => setConfirmation({ title, content, confirm, resolve }));
  const answer = (confirmed: boolean) => {
    confirmation?.resolve(confirmed);
    setConfirmation(null);
  };

  const _confirmDelete = (content: string) =>
    ask(t('Chat verwijderen?', 'Delete chat?'), content, t('Verwijderen', 'Delete'));

  const hideAndLoad = async (threadKey: string) => {
    await chat.hideThread(threadKey);
    await _load();
  };

  const _removeDm = async (threadKey: string) => {
    if (!(await _confirmDelete(data.dmNames.get(threadKey) ?? 'Crew'))) return;
    await hideAndLoad(threadKey);
  };

  const _removeGroup = async (group: ChatGroup) => {
    const confirmed = group.isOwner
      ? await ask(t('Groep verwijderen?', 'Delete group?'), group.name, t('Verwijderen', 'Delete'))
      : await ask(t('Groep verlaten', 'Leave group'), group.name, t('Groep verlaten', 'Leave group'));
    if (!confirmed) return;
    // A refusal or no connection leaves the group in the list, without a word.
    if (group.isOwner) await chat.deleteGroup(group.threadKey);
    else await chat.leaveGroup(group.threadKey);
    await _load();
  };

  const _removePairing = async (pairing: FlightPairing) => {
    const confirmed = await ask(
      t('Alle chats van deze pairing verwijderen?', 'Delete all chats of this pairing?'),
      pairing.routeLabel,
      t('Verwijderen', 'Delete'),
    );
    if (!confirmed) return;
    for (const flight of pairing.flights) await chat.hideThread(flight.threadKey);
    await _load();
  };

  const _hideFlight = async (flight: CrewFlight) => {
    if (!(await _confirmDelete(flightLabel(flight)))) return;
    await hideAndLoad(flight.threadKey);
  };

  const _restore = async () => {
    await chat.restoreHiddenThreads();
    await _load();
  };

  const _createGroup = async () => {
    const name = (await new Promise<string | null>((resolve) => setNaming(() => resolve)))?.trim();
    setNaming(null);
    if (!name || !shown.current) return;
    // The id goes with the request, so a lost answer can be told from an older group of that name.
    const groupId = crypto.randomUUID();
    let key: string | null;
    try {
      key = await chat.createGroup(name, groupId);
      await chat.rememberDmName(key, name);
    } catch {
      // The server may have made it all the same: only the group of this id is ours.
      key = await chat.findOwnGroup(name, groupId);
      if (key !== null) await chat.rememberDmName(key, name);
    }
    if (!shown.current) return;
    if (key === null) {
      showSnack(t('Versturen lukt niet — check je verbinding', 'Sending failed — check your connection'));
      return;
    }
    await openThread(key);
  };

  const _showMuteSheet = async () => {
    await new Promise<void>((resolve) => setMuteSheet(() => resolve));
    await _load();
  };
  const setMuteAll = async (on: boolean) => {
    await chat.setMuteAll(on);
    if (shown.current) change({ ...latest.current, muteAll: on });
  };

  const _enableNotifications = async () => {
    if (!(await notify.request())) await notify.openSettings();
    await _load();
  };

  const run = (action: () => Promise<void>) => () =>
    void action().catch((error: unknown) => console.debug('chat action ended:', error));

  const { pull, refreshing, handlers } = usePullToRefresh(_load);

  const scanAndLoad = async () => {
    await navigator.pushAndWait('/scan');
    await _load();
  };

  return (
    <Box data-testid="chats-view" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <Tooltip title={t('Meldingen', 'Notifications')}>
            <IconButton
              aria-label={t('Meldingen', 'Notifications')}
              sx={TOUCH_48}
              data-testid="mute-button"
              data-muted={data.muteAll}
              onClick={run(_showMuteSheet)}
            >
              {data.muteAll ? <NotificationsOff /> : <NotificationsNone />}
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700, pl: 1 }}>
            Chats
          </Typography>
          <Tooltip title={t('Scan QR-code', 'Scan QR code')}>
            <IconButton
              aria-label={t('Scan QR-code', 'Scan QR code')}
              sx={TOUCH_48}
              onClick={run(scanAndLoad)}
            >
              <QrCodeScanner />
            </IconButton>
          </Tooltip>
          <Tooltip title={t('Nieuwe groepschat', 'New group chat')}>
            <IconButton
              aria-label={t('Nieuwe groepschat', 'New group chat')}
              sx={TOUCH_48}
              onClick={run(_createGroup)}
            >
              <GroupAdd />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {flights.length === 0 ? (
        <EmptyState
          icon={Forum}
          text={t(
            'Koppel je rooster op de profielpagina om te chatten met je crew',
            'Link your roster on the profile page to chat with your crew',
          )}
        />
      ) : (
        <Box
          data-testid="chats-list"
          aria-busy={loading}
          {...handlers}
          sx={{ flex: 1, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
        >
          {/* One pixel taller than the list, so the pull always has something to scroll. */}
          <Box sx={{ minHeight: 'calc(100% + 1px)', pb: '96px' }}>
            <PullIndicator pull={pull} refreshing={refreshing} />
            <ChatListBody
              data={data}
              flights={flights}
              filter={filter}
              today={deviceToday(clock)}
              onFilter={setFilter}
              onOpen={open}
              onRemoveGroup={(group) => run(() => _removeGroup(group))()}
              onRemoveDm={(key) => run(() => _removeDm(key))()}
              onHideFlight={(flight) => run(() => _hideFlight(flight))()}
              onRemovePairing={(pairing) => run(() => _removePairing(pairing))()}
              onRestore={run(_restore)}
              onEnableNotifications={run(_enableNotifications)}
              groupPairings={(list) => chat.groupPairings(list)}
            />
          </Box>
        </Box>
      )}
      <ConfirmDialog confirmation={confirmation} t={t} onAnswer={answer} />
      <NewGroupDialog open={naming !== null} t={t} onClose={(name) => naming?.(name)} />
      <BottomSheet
        open={muteSheet !== null}
        onClose={() => {
          muteSheet?.();
          setMuteSheet(null);
        }}
        testId="mute-sheet"
      >
        <MuteSheetContent t={t} muteAll={data.muteAll} onChange={(on) => run(() => setMuteAll(on))()} />
      </BottomSheet>
    </Box>
  );
}

function ChatListBody({
  data,
  flights,
  filter,
  today,
  onFilter,
  onOpen,
  onRemoveGroup,
  onRemoveDm,
  onHideFlight,
  onRemovePairing,
  onRestore,
  onEnableNotifications,
  groupPairings,
}: {
  data: ChatListData;
  flights: readonly CrewFlight[];
  filter: ChatFilter;
  today: Temporal.PlainDate;
  onFilter: (filter: ChatFilter) => void;
  onOpen: (threadKey: string) => void;
  onRemoveGroup: (group: ChatGroup) => void;
  onRemoveDm: (threadKey: string) => void;
  onHideFlight: (flight: CrewFlight) => void;
  onRemovePairing: (pairing: FlightPairing) => void;
  onRestore: () => void;
  onEnableNotifications: () => void;
  groupPairings: (flights: readonly CrewFlight[]) => FlightPairing[];
}) {
  const t = usePair();
  const l10n = useL10n();
  const onlyUnread = filter === 'unread';
  const unreadOf = (key: string) => data.unread.get(key) ?? 0;
  const mutedOf = (key: string) => data.muteAll || data.muted.has(key);
  const voted = t('heeft gestemd 📊', 'voted 📊');

  const groups = [...data.groups]
    .sort((a, b) => volgorde(a.threadKey, b.threadKey, data))
    .filter((group) => !onlyUnread || unreadOf(group.threadKey) >= 1);
  const dms = data.dmKeys
    .filter((key) => !data.hidden.has(key) && (!onlyUnread || unreadOf(key) >= 1))
    .sort((a, b) => volgorde(a, b, data));
  const view: TripView = { ...data, onlyUnread };
  const sections = tripSections(groupPairings(flights), today, view);

  const card = (pairing: FlightPairing, compact: boolean, highlight: boolean) => (
    <TripCard
      key={`pair-${pairing.flights[0]!.threadKey}`}
      pairing={pairing}
      compact={compact}
      highlight={highlight}
      today={today}
      view={view}
      onHideFlight={onHideFlight}
      onRemovePairing={() => onRemovePairing(pairing)}
      onOpen={onOpen}
    />
  );

  return (
    <>
      {data.notificationsOn !== true && (
        <Box
          data-testid="notifications-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            mx: 2,
            mt: 1,
            pl: 2,
            pr: 1,
            py: 0.5,
            borderRadius: 2,
            bgcolor: '#FFF4E0',
          }}
        >
          <NotificationsOff sx={{ color: '#8A5A00' }} aria-hidden />
          <Typography variant="body2" sx={{ flex: 1, color: '#5A3E00' }}>
            {t(
              'Meldingen staan uit — je mist nieuwe chatberichten.',
              "Notifications are off — you'll miss new messages.",
            )}
          </Typography>
          <Button onClick={onEnableNotifications} sx={{ minHeight: 48, flexShrink: 0 }}>
            {t('Zet aan', 'Turn on')}
          </Button>
        </Box>
      )}
      <Box role="radiogroup" sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, flexWrap: 'wrap' }}>
        {(
          [
            ['all', t('Alle', 'All')],
            ['unread', t('Ongelezen', 'Unread')],
            ['groups', t('Groepen', 'Groups')],
          ] as const
        ).map(([value, label]) => (
          <Chip
            key={value}
            role="radio"
            aria-checked={filter === value}
            label={label}
            onClick={() => onFilter(value)}
            sx={{
              height: 40,
              // The touch target reaches 48 px beyond the chip's drawn edge.
              position: 'relative',
              '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
              fontWeight: 600,
              bgcolor: filter === value ? palette.navy : palette.white,
              color: filter === value ? palette.white : palette.navy,
              border: `1px solid ${filter === value ? palette.navy : palette.hairline}`,
              '&:hover': { bgcolor: filter === value ? palette.navy : '#F0F2F6' },
            }}
          />
        ))}
      </Box>
      {groups.length > 0 && (
        <Box data-testid="groups-section">
          <SectionHeader text={t('Groepen', 'Groups')} />
          {groups.map((group) => (
            <SwipeToAct
              key={`grp-${group.threadKey}`}
              testId={`grp-${group.threadKey}`}
              icon={<Delete />}
              onSwipe={() => onRemoveGroup(group)}
              onLongPress={() => onRemoveGroup(group)}
            >
              <ChatRow
                testId="group-row"
                avatar={
                  <Avatar sx={{ bgcolor: palette.navy, color: palette.white }}>
                    <Groups />
                  </Avatar>
                }
                title={group.name}
                muted={mutedOf(group.threadKey)}
                subtitle={preview(data.lastMessages.get(group.threadKey), voted, true)}
                unread={unreadOf(group.threadKey)}
                onTap={() => onOpen(group.threadKey)}
              />
            </SwipeToAct>
          ))}
          <Divider />
        </Box>
      )}
      {filter !== 'groups' && dms.length > 0 && (
        <Box data-testid="direct-section">
          <SectionHeader text={t('1-op-1', 'Direct')} />
          {dms.map((key) => (
            <SwipeToAct
              key={`dm-${key}`}
              testId={`dm-${key}`}
              icon={<VisibilityOff />}
              onSwipe={() => onRemoveDm(key)}
              onLongPress={() => onRemoveDm(key)}
            >
              <ChatRow
                testId="dm-row"
                avatar={
                  <Avatar sx={{ bgcolor: LIGHT_BLUE, color: palette.navy }}>
                    <Person />
                  </Avatar>
                }
                title={data.dmNames.get(key) ?? 'Crew'}
                muted={mutedOf(key)}
                subtitle={preview(data.lastMessages.get(key), voted, false)}
                unread={unreadOf(key)}
                onTap={() => onOpen(key)}
              />
            </SwipeToAct>
          ))}
          <Divider />
        </Box>
      )}
      {sections.upcoming.length > 0 && (
        <>
          <SectionHeader text={t('Volgende trip', 'Next trip')} />
          {sections.upcoming.map((pairing) => card(pairing, false, pairing === sections.highlighted))}
        </>
      )}
      {sections.earlier.length > 0 && (
        <>
          <SectionHeader text={t('Eerder', 'Earlier')} />
          {sections.earlier.map((pairing) => card(pairing, true, false))}
        </>
      )}
      {data.hidden.size > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <Button startIcon={<Visibility />} onClick={onRestore} sx={{ minHeight: 48 }}>
            {restoreText(data.hidden.size, l10n)}
          </Button>
        </Box>
      )}
    </>
  );
}

/** "Anna: Taxi at six" (or the preview alone), or nothing for a thread without messages. */
function preview(message: ChatMessage | undefined, voted: string, withSender: boolean): string | null {
  if (!message) return null;
  const text = pollPreviewTekst(message.body, voted);
  return withSender ? `${message.senderName}: ${text}` : text;
}

function SectionHeader({ text }: { text: string }) {
  return (
    <Typography
      variant="caption"
      component="h2"
      sx={{ display: 'block', px: 2, pt: 1.5, pb: 0.5, color: GREY_TEXT, fontWeight: 600 }}
    >
      {text}
    </Typography>
  );
}

function UnreadBadge({ count, testId = 'unread-badge' }: { count: number; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minWidth: 22,
        height: 22,
        px: 0.75,
        borderRadius: 11,
        bgcolor: palette.navy,
        color: palette.white,
        fontSize: 12,
        fontWeight: 700,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {count}
    </Box>
  );
}

function ChatRow({
  testId,
  avatar,
  title,
  muted,
  subtitle,
  unread,
  onTap,
}: {
  testId: string;
  avatar: ReactNode;
  title: string;
  muted: boolean;
  subtitle: string | null;
  unread: number;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: 'background.default',
      }}
    >
      {avatar}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Typography
            data-testid="row-title"
            noWrap
            sx={{ fontWeight: 600, color: palette.navy, minWidth: 0 }}
          >
            {title}
          </Typography>
          {muted && <NotificationsOff data-testid="muted-mark" sx={{ fontSize: 16, color: LIGHT_GREY }} />}
        </Box>
        {subtitle !== null && (
          <Typography data-testid="row-preview" variant="body2" noWrap sx={{ color: GREY_TEXT }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {unread >= 1 && <UnreadBadge count={unread} />}
    </ButtonBase>
  );
}

function TripCard({
  pairing,
  compact,
  highlight,
  today,
  view,
  onHideFlight,
  onRemovePairing,
  onOpen,
}: {
  pairing: FlightPairing;
  compact: boolean;
  highlight: boolean;
  today: Temporal.PlainDate;
  view: TripView;
  onHideFlight: (flight: CrewFlight) => void;
  onRemovePairing: () => void;
  onOpen: (threadKey: string) => void;
}) {
  const t = usePair();
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  const visible = visibleFlights(pairing, view);
  if (visible.length === 0) return null;
  const dates = tripDatesText(pairing, l10n);
  const unread = tripUnread(pairing, view.unread);
  const last = tripLastMessage(pairing, view.lastMessages);
  const open = expanded || view.onlyUnread;
  const chevron = (
    <ExpandMore
      aria-hidden
      sx={{
        color: LIGHT_GREY,
        transform: open ? 'rotate(180deg)' : 'none',
        transition: 'transform 150ms',
        flexShrink: 0,
      }}
    />
  );
  const border = highlight
    ? `1.2px solid rgba(14, 27, 61, 0.55)`
    : `1px solid ${compact ? palette.hairline : LIGHT_BLUE}`;

  return (
    <Box sx={{ mx: 2, mb: 1 }}>
      <SwipeToAct
        testId={`pair-${pairing.flights[0]!.threadKey}`}
        icon={<Delete />}
        radius={12}
        onSwipe={onRemovePairing}
      >
        <Box
          data-testid="trip-card"
          data-highlighted={highlight}
          data-compact={compact}
          data-expanded={open}
          sx={{ borderRadius: '12px', border, bgcolor: compact ? palette.white : CARD_BLUE_GREY }}
        >
          <ButtonBase
            onClick={() => setExpanded((value) => !value)}
            aria-expanded={open}
            sx={{
              width: '100%',
              display: 'block',
              textAlign: 'left',
              px: 1.5,
              py: compact ? 1 : 1.25,
              minHeight: 48,
            }}
          >
            {compact ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 28 }}>
                <Typography
                  data-testid="trip-route"
                  noWrap
                  sx={{ flex: 1, minWidth: 0, color: GREY_TEXT, fontWeight: 600 }}
                >
                  {pairing.routeLabel.replaceAll(' / ', ' · ')}
                </Typography>
                {unread > 0 && <UnreadBadge count={unread} testId="trip-badge" />}
                <Typography
                  data-testid="trip-dates"
                  variant="caption"
                  sx={{ color: LIGHT_GREY, flexShrink: 0 }}
                >
                  {dates}
                </Typography>
                {chevron}
              </Box>
            ) : (
              <>
                <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                  <Box
                    data-testid="trip-route"
                    sx={{ flex: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 }}
                  >
                    {pairing.routeLabel.split(' / ').map((station, index) => (
                      <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                        {index > 0 && <ArrowForward aria-hidden sx={{ fontSize: 14, color: LIGHT_GREY }} />}
                        <Box
                          component="span"
                          sx={{
                            px: 1,
                            py: 0.25,
                            borderRadius: 1,
                            bgcolor: palette.white,
                            color: palette.navy,
                            fontWeight: 700,
                            fontSize: 13,
                          }}
                        >
                          {station}
                        </Box>
                      </Box>
                    ))}
                  </Box>
                  {unread > 0 ? <UnreadBadge count={unread} testId="trip-badge" /> : chevron}
                </Box>
                <Typography
                  data-testid="trip-when"
                  variant="caption"
                  sx={{ display: 'block', color: LIGHT_GREY, mt: 0.5 }}
                >
                  {`${dates} · ${tripTimingText(pairing, today, l10n)}`}
                  {last === null && ` · ${t('nog geen berichten', 'no messages yet')}`}
                </Typography>
                {last !== null && (
                  <Typography
                    data-testid="trip-preview"
                    variant="body2"
                    noWrap
                    sx={{ mt: 0.75, pt: 0.75, borderTop: `1px solid ${LIGHT_BLUE}`, color: GREY_TEXT }}
                  >
                    {`${last.senderName}: ${pollPreviewTekst(last.body, t('heeft gestemd 📊', 'voted 📊'))}`}
                  </Typography>
                )}
              </>
            )}
          </ButtonBase>
          {open && <DagChips flights={visible} view={view} onOpen={onOpen} onHideFlight={onHideFlight} />}
        </Box>
      </SwipeToAct>
    </Box>
  );
}

/** The trip's days, the last first, each with its flights as chips. */
function DagChips({
  flights,
  view,
  onOpen,
  onHideFlight,
}: {
  flights: readonly CrewFlight[];
  view: TripView;
  onOpen: (threadKey: string) => void;
  onHideFlight: (flight: CrewFlight) => void;
}) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="trip-days"
      sx={{ px: 1.5, pb: 1.25, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      {byDay(flights)
        .reverse()
        .map((day) => (
          <Box
            key={day[0]!.threadKey}
            data-testid="trip-day"
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}
          >
            <Typography
              data-testid="day-label"
              variant="caption"
              sx={{ width: 40, flexShrink: 0, lineHeight: '48px', color: GREY_TEXT, fontWeight: 600 }}
            >
              {dayLabel(day[0]!.date, l10n)}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
              {day.map((flight) => (
                <SwipeToAct
                  key={`thr-${flight.threadKey}`}
                  testId={`thr-${flight.threadKey}`}
                  icon={<Delete sx={{ fontSize: 18 }} />}
                  radius={24}
                  onSwipe={() => onHideFlight(flight)}
                  onLongPress={() => onHideFlight(flight)}
                >
                  <FlightChip
                    flight={flight}
                    unread={view.unread.get(flight.threadKey) ?? 0}
                    onTap={() => onOpen(flight.threadKey)}
                  />
                </SwipeToAct>
              ))}
            </Box>
          </Box>
        ))}
    </Box>
  );
}

function FlightChip({ flight, unread, onTap }: { flight: CrewFlight; unread: number; onTap: () => void }) {
  const face = chipFace(flight);
  const filled = unread > 0;
  const ink = filled ? palette.white : palette.navy;
  const Icon = face.takeOff ? FlightTakeoff : FlightLand;
  return (
    <Tooltip title={flightLabel(flight)}>
      <ButtonBase
        data-testid="flight-chip"
        data-take-off={face.takeOff}
        aria-label={flightLabel(flight)}
        onClick={(event) => {
          // The card underneath opens and closes on its own taps only.
          event.stopPropagation();
          onTap();
        }}
        sx={{
          minHeight: 48,
          px: 1.5,
          gap: 0.5,
          borderRadius: '24px',
          bgcolor: filled ? palette.navy : palette.white,
          border: filled ? `1px solid ${palette.navy}` : `1px solid ${palette.hairline}`,
          color: ink,
        }}
      >
        <Icon data-testid={face.takeOff ? 'chip-take-off' : 'chip-landing'} sx={{ fontSize: 18 }} />
        <Box component="span" data-testid="chip-code" sx={{ fontWeight: 700, fontSize: 14 }}>
          {face.code}
        </Box>
        {flight.isDayLast && (
          <Hotel data-testid="chip-bed" sx={{ fontSize: 16, opacity: filled ? 0.9 : 1 }} />
        )}
        {filled && (
          <Box
            component="span"
            data-testid="chip-badge"
            sx={{
              ml: 0.25,
              px: 0.75,
              borderRadius: 8,
              bgcolor: palette.white,
              color: palette.navy,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {unread}
          </Box>
        )}
      </ButtonBase>
    </Tooltip>
  );
}

function ConfirmDialog({
  confirmation,
  t,
  onAnswer,
}: {
  confirmation: Confirmation | null;
  t: Pair;
  onAnswer: (confirmed: boolean) => void;
}) {
  useBackCloses(confirmation !== null, () => onAnswer(false));
  return (
    <Dialog open={confirmation !== null} onClose={() => onAnswer(false)}>
      <DialogTitle>{confirmation?.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{confirmation?.content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ minHeight: 48 }}>
          {confirmation?.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function NewGroupDialog({
  open,
  t,
  onClose,
}: {
  open: boolean;
  t: Pair;
  onClose: (name: string | null) => void;
}) {
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useBackCloses(open, () => onClose(null));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      slotProps={{ transition: { onEntered: () => field.current?.focus(), onExited: () => setName('') } }}
    >
      <DialogTitle>{t('Nieuwe groepschat', 'New group chat')}</DialogTitle>
      <DialogContent>
        <TextField
          inputRef={field}
          fullWidth
          variant="standard"
          placeholder={t('Naam van de groep', 'Group name')}
          value={name}
          onChange={(event) => setName(event.target.value.slice(0, GROUP_NAME_MAX))}
          helperText={`${name.length}/${GROUP_NAME_MAX}`}
          slotProps={{
            htmlInput: { maxLength: GROUP_NAME_MAX, 'aria-label': t('Naam van de groep', 'Group name') },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onClose(name.trim());
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button variant="contained" onClick={() => onClose(name.trim())} sx={{ minHeight: 48 }}>
          {t('Aanmaken', 'Create')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function MuteSheetContent({
  t,
  muteAll,
  onChange,
}: {
  t: Pair;
  muteAll: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <>
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48, cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{t('Alle chats dempen', 'Mute all chats')}</Typography>
          <Typography variant="body2" sx={{ color: GREY_TEXT }}>
            {t('Geen meldingen van welke chat dan ook', 'No notifications from any chat')}
          </Typography>
        </Box>
        <Switch checked={muteAll} onChange={(event) => onChange(event.target.checked)} />
      </Box>
      <Typography variant="caption" sx={{ display: 'block', mt: 1.5, color: LIGHT_GREY }}>
        {t(
          'Eén chat dempen? Open de chat en tik op het belletje bovenin.',
          'Mute one chat? Open it and tap the bell at the top.',
        )}
      </Typography>
    </>
  );
}
