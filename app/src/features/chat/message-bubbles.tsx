// One bubble of the chat room per visible message: whose it is, who sent it and when, and its content
// by the kind its body encodes (poll, photo, shared place, location, expense, payment link, text).
import 'leaflet/dist/leaflet.css';
import { memo, useMemo, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import L from 'leaflet';
import { MapContainer, Marker } from 'react-leaflet';
import { Box, ButtonBase, Typography } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Link from '@mui/icons-material/Link';
import type { ChatMessage } from '../../core/chat-records';
import { tileSourceOf } from '../../core/map-tiles';
import { mapsSearchPointUrl } from '../../core/maps-link';
import { palette } from '../../core/palette';
import { usePair } from '../../l10n/localization-scope';
import {
  dataOr,
  mediaCacheProvider,
  settingsProvider,
  signedUrlProvider,
  urlLauncherProvider,
} from '../../providers';
import { CachedTileLayer } from '../../widgets/cached-tile-layer';
import { useCachedImage } from '../../widgets/cached-image';
import type { ViewerPhoto } from '../../widgets/foto-viewer';
import { PhotoPlaceholder } from '../place/place-photo';
import { linkPieces, type BubbleContent, type BubblePlan, type PollTally } from './chat-room-actions';
import { MemberAvatar } from './member-avatar';
import { _UitgaveBubbel } from './kitty-sheets';
import { PollInhoud } from './poll-card';
import { GREY_BOX, PollPlekKaart, textColour } from './poll-plek-kaart';

export const OWN_BUBBLE = palette.navy;
const PIN_PINK = '#D4537E';
/**
 * In pixels. Rows without an avatar leave a space of twice this, 26, so that bubbles of the same
 * sender line up.
 */
const AVATAR_RADIUS = 13;

/** What a bubble asks of its room. */
export interface BubbleActions {
  /**
   * `sameBubble` compares this object by reference. The room should hand out the same one for as
   * long as nothing in it changes, or every row redraws; a changed avatar map needs a new object,
   * as altering the map in place would go unnoticed.
   */
  uid: string | null;
  avatars: ReadonlyMap<string, string>;
  onSender: (message: ChatMessage) => void;
  onVote: (pollMessageId: string, optionIndex: number) => void;
  onKitty: () => void;
  onPhoto: (path: string, address: string) => void;
}

export interface MessageBubbleProps {
  plan: BubblePlan;
  actions: BubbleActions;
  /** A poll's votes; absent for any other bubble. */
  tally?: PollTally;
}

/**
 * Stands in for a poll that comes without a tally. Being one shared object, it keeps the same
 * reference across renders.
 */
const NO_VOTES: PollTally = { votes: new Map(), ownChoice: null };

/**
 * Compares by content, because a tally may be built anew with the same votes in it. One absent
 * tally against a present one counts as different, even if the present one is empty.
 */
function sameVotes(a: PollTally | undefined, b: PollTally | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.ownChoice !== b.ownChoice || a.votes.size !== b.votes.size) return false;
  // With equal sizes, finding every option of one in the other is enough to know that both have
  // the same options.
  for (const [option, names] of a.votes) {
    const other = b.votes.get(option);
    // The lengths are checked first because `some` walks only the first list: `['Ann']` would
    // otherwise match `['Ann', 'Bo']`. The order of the names counts as well.
    if (!other || other.length !== names.length || names.some((name, i) => name !== other[i])) return false;
  }
  return true;
}

/**
 * False for every kind but an expense, so the comparison below can apply it to any plan.
 */
const removed = (plan: BubblePlan) => plan.content.kind === 'expense' && plan.content.removed;

/**
 * Whether a bubble would draw the same. Plans are built anew for every change of the list, while
 * a bubble's content follows from its message alone, save an expense's removal.
 */
export function sameBubble(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  // The messages are compared by reference, so a changed message must be a new object to be
  // redrawn. Anything added to a plan that can change while its message stays the same has to be
  // compared here too, or the row keeps showing the old value.
  const [x, y] = [a.plan, b.plan];
  return (
    a.actions === b.actions &&
    x.message === y.message &&
    x.own === y.own &&
    x.showSender === y.showSender &&
    x.content.kind === y.content.kind &&
    removed(x) === removed(y) &&
    sameVotes(a.tally, b.tally)
  );
}

/**
 * The item builder: one visible message as a row of the list. A new message redraws only its own
 * row, not every row on screen.
 */
export const MessageBubble = memo(function MessageBubble({ plan, actions, tally }: MessageBubbleProps) {
  const { message, own, showSender, time, content } = plan;
  // A photo gets a 3-pixel edge instead of text padding and draws the time over the picture, which
  // is why the line with the time is left out below.
  const photo = content.kind === 'photo';
  // Shared by the name above the bubble and the avatar beside it, so both lead to the same place.
  const openSender = () => actions.onSender(message);
  const bubble = (
    <Box
      data-testid="chat-bubble"
      data-own={own}
      sx={{
        maxWidth: '78%',
        minWidth: 0,
        p: photo ? '3px' : '8px 12px',
        bgcolor: own ? OWN_BUBBLE : palette.white,
        color: textColour(own),
        boxShadow: '0 1px 2px rgba(14, 27, 61, 0.12)',
        borderRadius: own ? '16px 16px 3px 16px' : '16px 16px 16px 3px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {showSender && (
        <ButtonBase
          onClick={openSender}
          data-testid="chat-sender"
          sx={{
            alignSelf: 'stretch',
            justifyContent: 'flex-start',
            minHeight: 24,
            mb: 0.25,
            px: photo ? 1 : 0,
          }}
        >
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: palette.navy }}>
            {message.senderRank ? `${message.senderName} · ${message.senderRank}` : message.senderName}
          </Typography>
        </ButtonBase>
      )}
      <BubbleBody content={content} plan={plan} actions={actions} tally={tally} />
      {!photo && (
        <Typography
          data-testid="chat-time"
          sx={{
            fontSize: 10.5,
            mt: 0.25,
            alignSelf: 'flex-end',
            color: own ? 'rgba(255, 255, 255, 0.7)' : palette.faint,
          }}
        >
          {time}
        </Typography>
      )}
    </Box>
  );
  // Own messages sit at the right and have no avatar, nor the space that would be kept for one.
  if (own) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', py: 0.375 }} data-testid="chat-row">
        {bubble}
      </Box>
    );
  }
  // The avatar appears together with the sender's name. Where the name is left out, an empty box
  // of the same width keeps the bubble in line with those above it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, py: 0.375 }} data-testid="chat-row">
      {showSender ? (
        <ButtonBase
          onClick={openSender}
          aria-label={message.senderName}
          data-testid="chat-avatar"
          sx={{ borderRadius: '50%', flex: '0 0 auto' }}
        >
          <MemberAvatar
            path={actions.avatars.get(message.userId) ?? null}
            name={message.senderName}
            radius={AVATAR_RADIUS}
          />
        </ButtonBase>
      ) : (
        <Box data-testid="chat-avatar-space" sx={{ width: 2 * AVATAR_RADIUS, flex: '0 0 auto' }} />
      )}
      {bubble}
    </Box>
  );
}, sameBubble);

function BubbleBody({
  content,
  plan,
  actions,
  tally,
}: {
  content: BubbleContent;
  plan: BubblePlan;
  actions: BubbleActions;
  tally: PollTally | undefined;
}): ReactNode {
  const { own, message, time } = plan;
  switch (content.kind) {
    // A vote names the poll by the id of its message and the choice by its position in the list of
    // options, so that order is part of what a vote means.
    case 'poll':
      return (
        <PollInhoud
          poll={content.poll}
          own={own}
          tally={tally ?? NO_VOTES}
          onVote={(index) => actions.onVote(message.id, index)}
        />
      );
    case 'photo':
      // The time goes along here because the surrounding bubble does not draw it for a photo.
      return <FotoBubbel path={content.path} time={time} onOpen={actions.onPhoto} />;
    case 'place':
      // The name from the message goes along with the id as a fallback.
      return <PollPlekKaart placeId={content.placeId} fallbackName={content.placeName} />;
    case 'location':
      return (
        <LocatieBubbel
          latitude={content.latitude}
          longitude={content.longitude}
          label={content.label}
          own={own}
        />
      );
    case 'expense':
      // A tap opens the whole kitty, not this single expense.
      return <ExpenseBubble own={own} content={content} onOpen={actions.onKitty} />;
    case 'tikkie':
      return <TikkieContent link={content.link} own={own} />;
    case 'text':
      return <TekstMetLinks text={content.text} colour={textColour(own)} />;
  }
}

/** Plain text in which web links can be tapped; they open outside the app. */
export function TekstMetLinks({ text, colour }: { text: string; colour: string }) {
  const launcher = useAtomValue(urlLauncherProvider);
  // The pieces follow from the text alone and are drawn in order, so their index will do as a key.
  const pieces = linkPieces(text);
  return (
    <Typography
      component="div"
      data-testid="chat-text"
      sx={{ fontSize: 14.5, color: colour, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {pieces.map((piece, index) =>
        piece.link ? (
          <Box
            key={index}
            component="a"
            href={piece.text}
            data-testid="chat-link"
            onClick={(event) => {
              // Stops the browser from following the link in the app's own page; the launcher
              // opens it instead. The `href` stays, so the element remains a real link for the
              // browser and for assistive technology.
              event.preventDefault();
              launcher.launchUrl(piece.text);
            }}
            sx={{ color: colour, textDecorationColor: colour, textDecoration: 'underline', fontWeight: 500 }}
          >
            {piece.text}
          </Box>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </Typography>
  );
}

/**
 * Stands in for a photo, at the same 210-pixel width. It is no button, so a tap on it does
 * nothing.
 */
function GreyBox({ height, icon, testId }: { height: number; icon: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: 210,
        height,
        borderRadius: '13px',
        bgcolor: GREY_BOX,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: palette.faint,
      }}
    >
      {icon}
    </Box>
  );
}

/** A chat photo: grey until its address is signed, then the cached picture with the time over it. */
export function FotoBubbel({
  path,
  time,
  onOpen,
}: {
  path: string;
  time: string;
  onOpen: (path: string, address: string) => void;
}) {
  const signed = useAtomValue(signedUrlProvider(path));
  // Null while the address is being signed and also when signing fails, so in both cases the grey
  // box stays and `onOpen` cannot be called without an address.
  const address = dataOr(signed, null);
  if (!address) return <GreyBox height={160} icon={<ImageOutlined />} testId="chat-photo-pending" />;
  // A component of its own, because the hook that loads the picture needs an address and hooks may
  // not come after a conditional return.
  return <SignedFoto path={path} address={address} time={time} onOpen={onOpen} />;
}

function SignedFoto({
  path,
  address,
  time,
  onOpen,
}: {
  path: string;
  address: string;
  time: string;
  onOpen: (path: string, address: string) => void;
}) {
  const cached = useCachedImage(path, address);
  // Of the three states only a failed picture loses its button. While it is still loading, a grey
  // square of the final size can already be tapped, and the viewer then shows its own placeholder
  // until the picture is there.
  if (cached.status === 'failed') {
    return <GreyBox height={160} icon={<BrokenImageOutlined />} testId="chat-photo-broken" />;
  }
  return (
    <ButtonBase
      onClick={() => onOpen(path, address)}
      data-testid="chat-photo"
      sx={{ position: 'relative', width: 210, height: 210, borderRadius: '13px', overflow: 'hidden' }}
    >
      {cached.status === 'shown' ? (
        <img
          src={cached.url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box sx={{ width: '100%', height: '100%', bgcolor: GREY_BOX }} />
      )}
      <Typography
        sx={{
          position: 'absolute',
          right: 6,
          bottom: 6,
          px: 0.75,
          borderRadius: '6px',
          fontSize: 10.5,
          color: palette.white,
          bgcolor: 'rgba(0, 0, 0, 0.45)',
        }}
      >
        {time}
      </Typography>
    </ButtonBase>
  );
}

/** A chat photo as the full-screen viewer shows it: the same cached picture, whole. */
export function chatViewerPhoto(path: string, address: string): ViewerPhoto {
  // The path serves as key because it stays with the photo, whereas a signed address may differ
  // from one signing to the next.
  return { key: path, content: <WholeFoto path={path} address={address} /> };
}

function WholeFoto({ path, address }: { path: string; address: string }) {
  const cached = useCachedImage(path, address);
  // Loading and failed look the same here. Once shown, the picture is fitted whole with `contain`,
  // whereas the bubble crops it to a square with `cover`.
  if (cached.status !== 'shown') return <PhotoPlaceholder />;
  return (
    <img
      src={cached.url}
      alt=""
      draggable={false}
      data-testid="chat-photo-whole"
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function pinIcon(): L.DivIcon {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="34" height="34">` +
    `<path fill="${PIN_PINK}" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>`;
  // The anchor is the middle of the bottom edge, 34 / 2 = 17 across and 34 down, so the pin stands
  // on the point instead of being centred over it. The empty class name drops Leaflet's default
  // white box with a border.
  return L.divIcon({ html: svg, className: '', iconSize: [34, 34], iconAnchor: [17, 34] });
}

/** A shared location: a still map around the point, and a tap opens it in the maps app. */
export function LocatieBubbel({
  latitude,
  longitude,
  label,
  own,
}: {
  latitude: number;
  longitude: number;
  label: string;
  own: boolean;
}) {
  const t = usePair();
  const launcher = useAtomValue(urlLauncherProvider);
  const settings = useAtomValue(settingsProvider);
  const mediaCache = useAtomValue(mediaCacheProvider);
  // Remembered per settings object, so a redraw for another reason gives the tile layer the same
  // source object again. When the source has no key the tile layer is left out, and the pin stands
  // on plain grey.
  const tileSource = useMemo(() => tileSourceOf(settings), [settings]);
  // The pin never varies, so one icon per bubble is enough. A new one on each render would make
  // the marker replace its icon each time.
  const icon = useMemo(pinIcon, []);
  // Rendered as a `div` because the map inside consists of block elements, which a real button may
  // not contain. `MapContainer` uses its centre and zoom only when it is created; that suffices
  // here, as the location comes from the message itself.
  return (
    <ButtonBase
      component="div"
      onClick={() => launcher.launchUrl(mapsSearchPointUrl(latitude, longitude))}
      data-testid="chat-location"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}
    >
      <Box
        sx={{ width: 210, height: 130, borderRadius: '10px', overflow: 'hidden', bgcolor: GREY_BOX }}
        // The map takes no touches: the whole bubble is one tap target.
        style={{ pointerEvents: 'none' }}
      >
        <MapContainer
          center={[latitude, longitude]}
          zoom={15}
          dragging={false}
          touchZoom={false}
          doubleClickZoom={false}
          scrollWheelZoom={false}
          boxZoom={false}
          keyboard={false}
          zoomControl={false}
          attributionControl={false}
          style={{ width: '100%', height: '100%', background: GREY_BOX }}
        >
          {tileSource.key && <CachedTileLayer source={tileSource} cache={mediaCache} />}
          <Marker position={[latitude, longitude]} icon={icon} interactive={false} />
        </MapContainer>
      </Box>
      <Typography sx={{ mt: 0.75, fontSize: 14, fontWeight: 600, color: textColour(own) }}>
        {t('Mijn locatie', 'My location')}
      </Typography>
      {label !== '' && (
        <Typography
          noWrap
          sx={{ maxWidth: 210, fontSize: 12.5, color: own ? 'rgba(255, 255, 255, 0.85)' : palette.muted }}
        >
          {label}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Shows a fixed text instead of the address itself. A tap opens the link through the launcher, for
 * the sender as well as for the others.
 */
function TikkieContent({ link, own }: { link: string; own: boolean }) {
  const t = usePair();
  const launcher = useAtomValue(urlLauncherProvider);
  const colour = own ? palette.white : palette.navy;
  return (
    <ButtonBase
      onClick={() => launcher.launchUrl(link)}
      data-testid="chat-payment-link"
      sx={{ gap: 0.5, minHeight: 32, color: colour }}
    >
      <Link sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 14, textDecoration: 'underline', color: colour }}>
        {t('Betaallink geplaatst', 'Payment link posted')}
      </Typography>
    </ButtonBase>
  );
}

function ExpenseBubble({
  own,
  content,
  onOpen,
}: {
  own: boolean;
  /**
   * Narrows the union to its expense variant, so `expense` and `removed` can be read without
   * checking the kind again.
   */
  content: Extract<BubbleContent, { kind: 'expense' }>;
  onOpen: () => void;
}) {
  const t = usePair();
  // Supplies the translated words and decides on tapping: a removed expense gets null as its
  // handler, which disables the bubble's button, while the others open the kitty.
  return (
    <_UitgaveBubbel
      expense={content.expense}
      own={own}
      removed={content.removed}
      removedText={t('Verwijderd uit het potje', 'Removed from the kitty')}
      perPersonWord="p.p."
      splitWord={t('Gedeeld met', 'Split between')}
      onTap={content.removed ? null : onOpen}
    />
  );
}
