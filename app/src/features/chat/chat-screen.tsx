// The chat room of one thread: its app bar, the live list of message bubbles and the composer bar.
// The state lives in `_ChatScreenState`; this view draws it and hands it the taps.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import { Virtuoso } from 'react-virtuoso';
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Groups from '@mui/icons-material/Groups';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import QrCode2 from '@mui/icons-material/QrCode2';
import Savings from '@mui/icons-material/Savings';
import Send from '@mui/icons-material/Send';
import type { Member } from '../../core/chat-records';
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
import { scrollToEnd } from '../../widgets/scroll-to-end';
import { showSnack, useSnackClearance } from '../../widgets/snack';
import { Tooltip } from '../../widgets/tooltip';
import { useFotoViewer } from '../../widgets/foto-viewer';
import { membersLine, roomTitle, roomView, type BubblePlan, type RoomView } from './chat-room-actions';
import { _ChatScreenState, type RoomSheet, type RoomSnapshot } from './chat-room-state';
import { chatViewerPhoto, MessageBubble, type BubbleActions } from './message-bubbles';
import { MembersSheet, SenderSheetView, ShareSheet } from './room-sheets';
import { ComposerHost, ComposerLayers } from './composer-layers';
import { installComposers } from './composers';
import { showThreadQr } from './thread-qr';

/**
 * Pixels of blank space around the bubbles, used twice: as the side padding of a row and as the
 * height of the strips above the first row and below the last.
 */
const LIST_PADDING = 12;

/**
 * Held as one state value so that both parts change in the same render; the layers drawn are then
 * those the room's composers were installed with.
 */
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
  // The room outlives many renders, so its callbacks read the language and the navigate function
  // from here at the moment of the call. Listing them as dependencies of the effect below would
  // dispose the open room, with its state, on a change of language.
  const latest = useRef({ l10n, navigate });
  latest.current = { l10n, navigate };
  // Null during the first render, because the effect that fills it runs after that; ChatScreen
  // draws a bare app bar meanwhile.
  const [made, setMade] = useState<RoomAndLayers | null>(null);
  // A change in one of the dependencies throws the whole pair away and builds another. That makes
  // the dependency list the definition of how long a room lives: add a value that changes often
  // and the room restarts with it.
  useEffect(() => {
    const room = new _ChatScreenState(threadKey, {
      chat,
      lifecycle,
      l10n: latest.current.l10n,
      showQueued: (text) => showSnack(text, { queue: true }),
      // The navigate function may return a promise; void drops it, so the room can't wait for the
      // page change.
      navigate: (target) => void latest.current.navigate(target),
      showJoinCode: (key, name, heading) => showThreadQr(buildQrPayload(key, name), heading),
    });
    const layers = new ComposerLayers();
    // Runs before setMade, so no tap can reach a room whose composers aren't in place yet.
    installComposers(room, {
      layers,
      db,
      // Read from the store at the time of the call, with an empty list as the fallback. Passing
      // the list itself would make it a dependency, and new flight data would then rebuild the
      // room.
      flights: () => dataOr(store.get(crewFlightsProvider), []),
      // The composers get a function and so follow the language by themselves; the room was given
      // a plain value and is updated by the effect further down.
      l10n: () => latest.current.l10n,
      imagePicker,
      location: locationService,
      urlLauncher,
      paymentRequestUrl: settings.paymentRequestUrl,
      showSnack: (text) => showSnack(text),
      showQueued: (text) => showSnack(text, { queue: true }),
    });
    setMade({ room, layers });
    // Not awaited: the screen draws the room's current snapshot while this is still running.
    void room._init();
    // Runs when the page goes, and also before a replacement room is built, so the old room is
    // disposed before the new one starts. The layers belong to that same room and are closed with
    // it.
    return () => {
      room.dispose();
      layers.closeAll();
    };
  }, [threadKey, chat, lifecycle, db, imagePicker, locationService, urlLauncher, settings, store]);
  const room = made?.room ?? null;
  // Assigned from outside because the constructor took the language once. It also runs when a room
  // first appears, which covers a language change between building the room and this render.
  useEffect(() => {
    if (room) room.l10n = l10n;
  }, [room, l10n]);
  // The room marks read only as the top page; a page pushed over it keeps the location's entry.
  const location = useLocation();
  // useRef keeps its first argument, so this stays the history entry the page was mounted on. Say
  // that is k1: pushing another page makes location.key k2 and setTop gets false; going back
  // restores k1 and setTop gets true.
  const ownKey = useRef(location.key);
  // The room is a dependency too, so a newly built room is told its position without waiting for
  // the next navigation.
  useEffect(() => {
    room?.setTop(location.key === ownKey.current);
  }, [room, location.key]);
  return made;
}

/**
 * Doesn't subscribe to the room's snapshot itself, so a new message or a typed key redraws Room
 * but leaves ComposerHost alone.
 */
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

/**
 * Both functions are passed without their object, so they must work without `this`. React compares
 * the results of get by identity: it has to return the same snapshot object until something
 * changes, or rendering would not settle.
 */
function useSnapshot(room: _ChatScreenState): RoomSnapshot {
  return useSyncExternalStore(room.state.subscribe, room.state.get);
}

/**
 * Runs on every snapshot change, including each typed character. The memos below keep derived
 * values identical when their inputs are, which is what lets the memoized children skip the
 * redraw.
 */
function Room({ room }: { room: _ChatScreenState }) {
  const l10n = useL10n();
  const snapshot = useSnapshot(room);
  const uid = room.chat._uid;
  // Recomputed when the messages array is a different object. This saves work only as long as a
  // change of input or sending leaves that array in place.
  const view = useMemo(() => roomView(snapshot.messages, uid), [snapshot.messages, uid]);
  const { viewer, toonFotoViewer } = useFotoViewer();
  const title = useMemo(
    () => roomTitle(room.threadKey, snapshot.title, l10n),
    [room.threadKey, snapshot.title, l10n],
  );
  const subtitle = useMemo(() => membersLine(snapshot.members, l10n), [snapshot.members, l10n]);
  // One object shared by the bubbles. Its identity feeds the row renderer of the list, so a new
  // one redraws the rows on screen; keep values that change often, such as the typed text, out of
  // it.
  const actions = useMemo<BubbleActions>(
    () => ({
      uid,
      avatars: snapshot.avatars,
      onSender: (message) => void room._dmWith(message),
      onVote: (pollId, index) => void room._stem(pollId, index),
      onKitty: () => void room._potjeOverzicht(),
      // The viewer takes a list and a start index; a tapped photo is shown as a list of one, from
      // index 0.
      onPhoto: (path, address) => void toonFotoViewer([chatViewerPhoto(path, address)], 0),
    }),
    [uid, snapshot.avatars, room, toonFotoViewer],
  );

  // Drawn in parts: a message arriving redraws only the list, a key typed only the composer.
  return (
    <>
      <RoomBar
        room={room}
        title={title}
        subtitle={subtitle}
        muted={snapshot.muted}
        kitty={view.kitty.length > 0}
        members={snapshot.members.length > 0}
      />
      <MessageList room={room} view={view} actions={actions} />
      <ComposerBar room={room} input={snapshot.input} sending={snapshot.sending} />
      <RoomSheets room={room} sheet={snapshot.sheet} members={snapshot.members} avatars={snapshot.avatars} />
      {viewer}
    </>
  );
}

/**
 * Receives kitty and members as booleans instead of the lists behind them. A second kitty message
 * leaves `kitty` true, so memo skips the bar.
 */
const RoomBar = memo(function RoomBar({
  room,
  title,
  subtitle,
  muted,
  kitty,
  members,
}: {
  room: _ChatScreenState;
  title: string;
  subtitle: string | null;
  muted: boolean;
  kitty: boolean;
  members: boolean;
}) {
  const t = usePair();
  // The kind decides two things: a flight's title is split for wrapping, and a dm gets neither the
  // QR button nor the members button. A flight with a kitty and loaded members shows four buttons,
  // a dm at most two.
  const kind = threadKind(room.threadKey);
  return (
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
          {kitty && (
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
          <Tooltip title={muted ? t('Dempen opheffen', 'Unmute chat') : t('Chat dempen', 'Mute chat')}>
            <IconButton
              color="inherit"
              aria-label={muted ? t('Dempen opheffen', 'Unmute chat') : t('Chat dempen', 'Mute chat')}
              data-testid="chat-mute"
              data-muted={muted}
              onClick={() => void room.toggleMute()}
              sx={{ width: 48, height: 48 }}
            >
              {muted ? <NotificationsOff /> : <NotificationsNone />}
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
          {kind !== 'dm' && members && (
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
  );
});

/**
 * Kept outside the component so that the object and its component types stay the same between
 * renders; a new component type would make React remount the header and footer.
 */
const LIST_EDGES = { Header: ListEdge, Footer: ListEdge };
const ROW_STYLE = { paddingLeft: LIST_PADDING, paddingRight: LIST_PADDING };

/**
 * Draws the placeholder or the virtual list, and lends the room a function for scrolling to the
 * end, since the scrolling element is known only here.
 */
const MessageList = memo(function MessageList({
  room,
  view,
  actions,
}: {
  room: _ChatScreenState;
  view: RoomView;
  actions: BubbleActions;
}) {
  const t = usePair();
  const scroller = useRef<HTMLElement | null>(null);
  // The function looks up the element when called, not when attached: with no messages there is no
  // list and the call does nothing, and once the list mounts the same function works. Cleanup
  // passes null so the room drops its hold on a view that is gone.
  useEffect(() => {
    room.attachScroller(() => {
      const element = scroller.current;
      // Until its first rows show, the list is still placing itself at its last row; a scroll
      // meanwhile would only delay that.
      if (element?.querySelector('[data-item-index]')) scrollToEnd(element);
    });
    return () => room.attachScroller(null);
  }, [room]);
  // Virtuoso's type for this callback also allows a window, which the code doesn't use and stores
  // as null. The stable identity keeps the callback from being detached and attached again on each
  // render.
  const keepScroller = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);
  // Changes identity when the actions or the tallies do, and that makes the list redraw its rows.
  // A new vote therefore reaches the bubble of its poll even though that row's own plan may be the
  // same. A message without a tally gets undefined.
  const itemContent = useCallback(
    (_index: number, plan: BubblePlan) => (
      <div style={ROW_STYLE}>
        <MessageBubble plan={plan} actions={actions} tally={view.tallies.get(plan.message.id)} />
      </div>
    ),
    [actions, view.tallies],
  );
  // A minHeight of 0 lets this flex child become smaller than its content, so the list scrolls
  // inside it instead of pushing the composer off the screen. The relative position anchors the
  // placeholder, which fills the same area.
  return (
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
          {t('Nog geen berichten — zeg hallo tegen je crew! 👋', 'No messages yet — say hi to your crew! 👋')}
        </Typography>
      ) : (
        <Virtuoso
          scrollerRef={keepScroller}
          data-testid="chat-list"
          style={{ height: '100%' }}
          data={view.bubbles}
          initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
          computeItemKey={bubbleKey}
          components={LIST_EDGES}
          itemContent={itemContent}
        />
      )}
    </Box>
  );
});

/**
 * Rows are identified by message id and not by index, so a bubble keeps its component state when
 * rows are added before it. Ids must be unique within the list.
 */
function bubbleKey(_index: number, plan: BubblePlan): string {
  return plan.message.id;
}

/**
 * The room holds a single sheet value, so at most one of these is open. Opening another kind
 * replaces the value and closes the first.
 */
const RoomSheets = memo(function RoomSheets({
  room,
  sheet,
  members,
  avatars,
}: {
  room: _ChatScreenState;
  sheet: RoomSheet | null;
  members: readonly Member[];
  avatars: ReadonlyMap<string, string>;
}) {
  // The sheets stay mounted and are told whether they are open. The sender and share sheets pass
  // their answer to closeSheet as its argument, the members sheet passes none. Picking a member
  // calls startDmFromMembers alone, so this handler doesn't close the sheet itself.
  return (
    <>
      <MembersSheet
        open={sheet?.kind === 'members'}
        members={members}
        avatars={avatars}
        onPick={(member) => void room.startDmFromMembers(member)}
        onClose={() => room.closeSheet()}
      />
      <SenderSheetView
        sheet={sheet?.kind === 'sender' ? sheet : null}
        onClose={(yes) => room.closeSheet(yes)}
      />
      <ShareSheet open={sheet?.kind === 'share'} onClose={(key) => room.closeSheet(key)} />
    </>
  );
});

/** A flight's title breaks only between its number and its date. */
function FlightTitle({ title }: { title: string }) {
  // 'ZV1 · 14 Mar' gives the flight 'ZV1' and the date part ['14 Mar']. Further separators stay in
  // the date: 'A · B · C' becomes 'A' and, rejoined, 'B · C'.
  const [flight, ...date] = title.split(' · ');
  // Without a separator there is no date to hold together, so the text wraps as usual.
  if (date.length === 0) return title;
  // Neither span can wrap inside, which leaves the plain space between them as the one place for a
  // line break. The dot stays with the flight number.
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

/**
 * The text field is controlled: a keystroke goes to room.setInput and comes back as `input`
 * through the snapshot. The sending flag only swaps the send icon for a spinner.
 */
const ComposerBar = memo(function ComposerBar({
  room,
  input,
  sending,
}: {
  room: _ChatScreenState;
  input: string;
  sending: boolean;
}) {
  const t = usePair();
  // Messages at the bottom rise above the bar, whatever its height.
  const [height, setHeight] = useState(0);
  const bar = useRef<HTMLDivElement | null>(null);
  // The bar grows with the text, up to four lines, so one measurement isn't enough. An observer
  // also reports once right after observe, which gives the first height. The bounding box is read
  // because it includes padding and border.
  useEffect(() => {
    const node = bar.current;
    if (!node) return;
    const observer = new ResizeObserver(() => setHeight(Math.ceil(node.getBoundingClientRect().height)));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Null until the bar has been measured. A bar of 61.2 pixels is rounded up to 62 and gives
  // '70px', which leaves 8 pixels between the bar and a message.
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
        value={input}
        onChange={(event) => room.setInput(event.target.value)}
        onKeyDown={(event) => {
          // Shift+Enter falls through and adds a line. During composition in an input method Enter
          // confirms the chosen characters, so sending then would cut a word short.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Without this the multiline field would also insert a line break for the Enter that
            // sends.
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
        {sending ? (
          <CircularProgress size={18} sx={{ color: palette.white }} data-testid="chat-sending" />
        ) : (
          <Send sx={{ fontSize: 20 }} />
        )}
      </IconButton>
    </Box>
  );
});
