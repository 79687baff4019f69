// The chat room of one thread: its app bar, the live list of message bubbles and the composer bar.
// The state lives in `_ChatScreenState`; this view draws it and hands it the taps.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Groups from '@mui/icons-material/Groups';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import QrCode2 from '@mui/icons-material/QrCode2';
import Savings from '@mui/icons-material/Savings';
import Send from '@mui/icons-material/Send';
import { buildQrPayload } from '../../core/deeplinks';
import { palette } from '../../core/palette';
import { threadKind } from '../../core/thread-keys';
import { useL10n, usePair } from '../../l10n/localization-scope';
import {
  chatServiceProvider,
  crewFlightsProvider,
  dataOr,
  dbProvider,
  imagePickerProvider,
  lifecycleProvider,
  locationProvider,
  settingsProvider,
  urlLauncherProvider,
} from '../../providers';
import { BackAppBar } from '../../widgets/back-app-bar';
import { showSnack, useSnackClearance } from '../../widgets/snack';
import { Tooltip } from '../../widgets/tooltip';
import { useFotoViewer } from '../../widgets/foto-viewer';
import { membersLine, roomTitle, roomView } from './chat-room-actions';
import { _ChatScreenState, type RoomSnapshot } from './chat-room-state';
import { chatViewerPhoto, MessageBubble, type BubbleActions } from './message-bubbles';
import { MembersSheet, SenderSheetView, ShareSheet } from './room-sheets';
import { ComposerHost, ComposerLayers } from './composer-layers';
import { installComposers } from './composers';
import { showThreadQr } from './thread-qr';

const LIST_PADDING = 12;

interface RoomAndLayers {
  room: _ChatScreenState;
  layers: ComposerLayers;
}

/** The room of a thread with its composers; made anew for every thread key and dropped when the page goes. */
function useRoom(threadKey: string): RoomAndLayers | null {
  const chat = useAtomValue(chatServiceProvider);
  const lifecycle = useAtomValue(lifecycleProvider);
  const db = useAtomValue(dbProvider);
  const imagePicker = useAtomValue(imagePickerProvider);
  const locationService = useAtomValue(locationProvider);
  const urlLauncher = useAtomValue(urlLauncherProvider);
  const settings = useAtomValue(settingsProvider);
  const store = useStore();
  // Kept live while the room is open: the pickers read the flights' current value.
  useAtomValue(crewFlightsProvider);
  const l10n = useL10n();
  const navigate = useNavigate();
  const latest = useRef({ l10n, navigate });
  latest.current = { l10n, navigate };
  const [made, setMade] = useState<RoomAndLayers | null>(null);
  useEffect(() => {
    const room = new _ChatScreenState(threadKey, {
      chat,
      lifecycle,
      l10n: latest.current.l10n,
      showQueued: (text) => showSnack(text, { queue: true }),
      navigate: (target) => void latest.current.navigate(target),
      showJoinCode: (key, name, heading) => showThreadQr(buildQrPayload(key, name), heading),
    });
    const layers = new ComposerLayers();
    installComposers(room, {
      layers,
      db,
      flights: () => dataOr(store.get(crewFlightsProvider), []),
      l10n: () => latest.current.l10n,
      imagePicker,
      location: locationService,
      urlLauncher,
      paymentRequestUrl: settings.paymentRequestUrl,
      showSnack: (text) => showSnack(text),
      showQueued: (text) => showSnack(text, { queue: true }),
    });
    setMade({ room, layers });
    void room._init();
    return () => {
      room.dispose();
      layers.closeAll();
    };
  }, [threadKey, chat, lifecycle, db, imagePicker, locationService, urlLauncher, settings, store]);
  const room = made?.room ?? null;
  useEffect(() => {
    if (room) room.l10n = l10n;
  }, [room, l10n]);
  // The room marks read only as the top page; a page pushed over it keeps the location's entry.
  const location = useLocation();
  const ownKey = useRef(location.key);
  useEffect(() => {
    room?.setTop(location.key === ownKey.current);
  }, [room, location.key]);
  return made;
}

export function ChatScreen({ threadKey }: { threadKey: string }) {
  const made = useRoom(threadKey);
  return (
    <Box
      data-testid="chat-screen"
      data-thread-key={threadKey}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      {made ? (
        <>
          <Room room={made.room} />
          <ComposerHost layers={made.layers} />
        </>
      ) : (
        <BackAppBar title="Chat" />
      )}
    </Box>
  );
}

function useSnapshot(room: _ChatScreenState): RoomSnapshot {
  return useSyncExternalStore(room.state.subscribe, room.state.get);
}

function Room({ room }: { room: _ChatScreenState }) {
  const t = usePair();
  const l10n = useL10n();
  const snapshot = useSnapshot(room);
  const kind = threadKind(room.threadKey);
  const uid = room.chat._uid;
  const view = useMemo(() => roomView(snapshot.messages, uid), [snapshot.messages, uid]);
  const list = useRef<VirtuosoHandle>(null);
  const { viewer, toonFotoViewer } = useFotoViewer();

  useEffect(() => {
    room.attachScroller(() =>
      list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' }),
    );
    return () => room.attachScroller(null);
  }, [room]);

  const title = roomTitle(room.threadKey, snapshot.title, l10n);
  const subtitle = membersLine(snapshot.members, l10n);
  const actions: BubbleActions = {
    uid,
    avatars: snapshot.avatars,
    tallies: view.tallies,
    onSender: (message) => void room._dmWith(message),
    onVote: (pollId, index) => void room._stem(pollId, index),
    onKitty: () => void room._potjeOverzicht(),
    onPhoto: (path, address) => void toonFotoViewer([chatViewerPhoto(path, address)], 0),
  };

  return (
    <>
      <BackAppBar
        title={
          <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
            <Typography
              component="h1"
              variant="h6"
              data-testid="chat-title"
              sx={{
                fontSize: 16,
                lineHeight: 1.25,
                // Beside four actions a title may need a second line; beyond that it is cut.
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {kind === 'flight' ? <FlightTitle title={title} /> : title}
            </Typography>
            {subtitle && (
              <Typography noWrap data-testid="chat-members-line" sx={{ fontSize: 12, opacity: 0.75 }}>
                {subtitle}
              </Typography>
            )}
          </Box>
        }
        actions={
          <>
            {view.kitty.length > 0 && (
              <Tooltip title={t('Potje', 'Kitty')}>
                <IconButton
                  color="inherit"
                  aria-label={t('Potje', 'Kitty')}
                  data-testid="chat-kitty"
                  onClick={() => void room._potjeOverzicht()}
                  sx={{ width: 48, height: 48 }}
                >
                  <Savings />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip
              title={snapshot.muted ? t('Dempen opheffen', 'Unmute chat') : t('Chat dempen', 'Mute chat')}
            >
              <IconButton
                color="inherit"
                aria-label={
                  snapshot.muted ? t('Dempen opheffen', 'Unmute chat') : t('Chat dempen', 'Mute chat')
                }
                data-testid="chat-mute"
                data-muted={snapshot.muted}
                onClick={() => void room.toggleMute()}
                sx={{ width: 48, height: 48 }}
              >
                {snapshot.muted ? <NotificationsOff /> : <NotificationsNone />}
              </IconButton>
            </Tooltip>
            {kind !== 'dm' && (
              <Tooltip
                title={t(
                  'Laat een collega deze code scannen om mee te chatten',
                  'Have a colleague scan this code to join the chat',
                )}
              >
                <IconButton
                  color="inherit"
                  aria-label={t('QR-code', 'QR code')}
                  data-testid="chat-qr"
                  onClick={() => void room.showJoinQr(title)}
                  sx={{ width: 48, height: 48 }}
                >
                  <QrCode2 />
                </IconButton>
              </Tooltip>
            )}
            {kind !== 'dm' && snapshot.members.length > 0 && (
              <IconButton
                color="inherit"
                aria-label={t('Crew', 'Crew')}
                data-testid="chat-members"
                onClick={() => void room._showMembers()}
                sx={{ width: 48, height: 48 }}
              >
                <Groups />
              </IconButton>
            )}
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {view.bubbles.length === 0 ? (
          <Typography
            data-testid="chat-empty"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              p: 3,
              textAlign: 'center',
              color: palette.faint,
            }}
          >
            {t(
              'Nog geen berichten — zeg hallo tegen je crew! 👋',
              'No messages yet — say hi to your crew! 👋',
            )}
          </Typography>
        ) : (
          <Virtuoso
            ref={list}
            data-testid="chat-list"
            style={{ height: '100%' }}
            data={view.bubbles}
            initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
            computeItemKey={(_index, plan) => plan.message.id}
            components={{ Header: ListEdge, Footer: ListEdge }}
            itemContent={(_index, plan) => (
              <Box sx={{ px: `${LIST_PADDING}px` }}>
                <MessageBubble plan={plan} actions={actions} />
              </Box>
            )}
          />
        )}
      </Box>
      <ComposerBar room={room} snapshot={snapshot} />
      <MembersSheet
        open={snapshot.sheet?.kind === 'members'}
        members={snapshot.members}
        avatars={snapshot.avatars}
        onPick={(member) => void room.startDmFromMembers(member)}
        onClose={() => room.closeSheet()}
      />
      <SenderSheetView
        sheet={snapshot.sheet?.kind === 'sender' ? snapshot.sheet : null}
        onClose={(yes) => room.closeSheet(yes)}
      />
      <ShareSheet open={snapshot.sheet?.kind === 'share'} onClose={(key) => room.closeSheet(key)} />
      {viewer}
    </>
  );
}

/** A flight's title breaks only between its number and its date. */
function FlightTitle({ title }: { title: string }) {
  const [flight, ...date] = title.split(' · ');
  if (date.length === 0) return title;
  return (
    <>
      <span style={{ whiteSpace: 'nowrap' }}>{flight} ·</span>{' '}
      <span style={{ whiteSpace: 'nowrap' }}>{date.join(' · ')}</span>
    </>
  );
}

function ListEdge() {
  return <Box sx={{ height: LIST_PADDING }} />;
}

function ComposerBar({ room, snapshot }: { room: _ChatScreenState; snapshot: RoomSnapshot }) {
  const t = usePair();
  // Messages at the bottom rise above the bar, whatever its height.
  const [height, setHeight] = useState(0);
  const bar = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = bar.current;
    if (!node) return;
    const observer = new ResizeObserver(() => setHeight(Math.ceil(node.getBoundingClientRect().height)));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  useSnackClearance(height > 0 ? `${height + 8}px` : null);
  return (
    <Box
      ref={bar}
      data-testid="chat-composer"
      sx={{
        bgcolor: palette.white,
        borderTop: `1px solid ${palette.hairline}`,
        display: 'flex',
        alignItems: 'flex-end',
        gap: 0.5,
        px: 0.5,
        pt: 0.75,
        pb: 'calc(6px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Tooltip title={t('Delen', 'Share')}>
        <IconButton
          aria-label={t('Delen', 'Share')}
          data-testid="chat-plus"
          onClick={() => void room._plusMenu()}
          sx={{ width: 48, height: 48, color: palette.navy }}
        >
          <Add />
        </IconButton>
      </Tooltip>
      <InputBase
        value={snapshot.input}
        onChange={(event) => room.setInput(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void room._send();
          }
        }}
        placeholder={t('Bericht…', 'Message…')}
        multiline
        maxRows={4}
        inputProps={{ 'data-testid': 'chat-input', autoCapitalize: 'sentences', enterKeyHint: 'send' }}
        sx={{
          flex: 1,
          minHeight: 48,
          px: 2,
          py: 1,
          borderRadius: '24px',
          bgcolor: '#EEF0F4',
          fontSize: 15,
        }}
      />
      <IconButton
        aria-label={t('Versturen', 'Send')}
        data-testid="chat-send"
        onClick={() => void room._send()}
        sx={{
          width: 48,
          height: 48,
          bgcolor: palette.navy,
          color: palette.white,
          '&:hover': { bgcolor: palette.navy },
        }}
      >
        {snapshot.sending ? (
          <CircularProgress size={18} sx={{ color: palette.white }} data-testid="chat-sending" />
        ) : (
          <Send sx={{ fontSize: 20 }} />
        )}
      </IconButton>
    </Box>
  );
}
