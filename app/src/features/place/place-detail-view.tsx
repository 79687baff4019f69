// The page of one place: photos and figures, chips, a gym's equipment, the crew tip, and the actions
// (maps, share in a chat, edit, report, delete). Everything shown comes in as props.
import { Fragment, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import Edit from '@mui/icons-material/Edit';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HistoryToggleOff from '@mui/icons-material/HistoryToggleOff';
import MapIcon from '@mui/icons-material/Map';
import MoreVert from '@mui/icons-material/MoreVert';
import Poll from '@mui/icons-material/Poll';
import Spa from '@mui/icons-material/Spa';
import type { SvgIconComponent } from '@mui/icons-material';
import { readPlaceAttributes, type AttributeMap } from '../../core/place-attributes';
import {
  nonBlank,
  ratingText,
  tabLabelsFor,
  tabOfCategoryLabel,
  verifiedMonthYear,
  type EquipmentGroup,
} from '../../core/place-labels';
import type { PhotoFields, PlaceFields } from '../../core/records';
import { decodeAttributes } from '../../core/place-routines';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { categoryIconOfTab } from '../../widgets/place-icons';
import {
  EventChip,
  equipmentChips,
  hospitalityChips,
  ratingChip,
  SportTypeChip,
} from '../../widgets/place-chips';
import { showSnack } from '../../widgets/snack';
import { useBackCloses } from '../../widgets/sheet-channel';
import { useFotoViewer } from '../../widgets/foto-viewer';
import { FotoBadgeDonker, FotoBadgeLicht } from './place-card';
import {
  equipmentRows,
  hasAnyEquipment,
  mapsButtonText,
  mayDelete,
  placeStats,
  type ShareTarget,
  type Stat,
} from './place-detail-actions';
import { PlacePhoto, viewerPhotos } from './place-photo';
import { BackAppBar } from '../../widgets/back-app-bar';

const DELETE_COLOR = '#B3261E';
/**
 * One limit used in three places of OutdatedDialog: the input's maxLength, the cut in onChange and
 * the counter under the field. It counts UTF-16 units, so many emoji take two of the 200.
 */
const MAX_REPORT_LENGTH = 200;

/**
 * The first two values are also report types of PlaceDetailActions.report. onMenu tests for those
 * two and treats whatever is left as a delete, so a new value needs its own branch ahead of that
 * last one.
 */
export type MenuValue = 'outdated' | 'duplicate' | 'delete';

/**
 * The view does no storage or navigation itself; it calls these. A rejected promise from report,
 * deletePlace or shareTo is caught in the view and ends in a snack, so an implementation should
 * reject on failure and not swallow the error.
 */
export interface PlaceDetailActions {
  back(): void;
  openMaps(): void;
  edit(): void;
  /**
   * The message goes along with 'outdated' only, and is left undefined when the user typed nothing
   * but blanks.
   */
  report(type: 'outdated' | 'duplicate', message?: string): Promise<void>;
  /**
   * Must settle only when the deletion is done: the view calls back() as soon as this resolves and
   * stays on the page when it rejects.
   */
  deletePlace(): Promise<void>;
  /** The chats to share into; groups that cannot be read are left out. */
  shareTargets(): Promise<ShareTarget[]>;
  /** Sends the place as a poll; false when nothing was sent. */
  shareTo(threadKey: string): Promise<boolean>;
  openChat(threadKey: string): void;
}

export interface PlaceDetailViewProps {
  /**
   * With null the page is just the app bar with its back button: no title, no menu and no actions.
   */
  place: PlaceFields | null;
  photos: readonly PhotoFields[];
  /**
   * Used for one thing here: mayDelete weighs it together with the place to decide whether Delete
   * is in the menu.
   */
  isAdmin: boolean;
  actions: PlaceDetailActions;
}

/** Whether the view is still shown: an action checks it after every wait. */
function useShown(): () => boolean {
  // A ref and not state, because the async handlers keep the closure of the render they started
  // in. State would give them the old value after a wait; the ref gives the current one, and
  // changing it causes no render.
  const shown = useRef(false);
  useEffect(() => {
    // Set inside the effect, not just as the ref's initial value: React's strict mode runs the
    // cleanup and then the effect again in development, and without this line the flag would stay
    // false from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/**
 * One of the equal-width columns under the photos. The zero minimum width lets a column shrink
 * below its content, so a long second line wraps inside it instead of pushing the neighbours out.
 * A null second line leaves no empty row.
 */
function StatCell({ stat }: { stat: Stat }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, px: 1.25, py: 1.25 }} data-testid="place-stat">
      <Typography
        sx={{ fontSize: 11, letterSpacing: 0.6, textTransform: 'uppercase', color: '#5A6885' }}
        component="div"
      >
        {stat.label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }} component="div">
        {stat.value}
      </Typography>
      {stat.second !== null && (
        <Typography sx={{ fontSize: 13, color: '#5A6885', overflowWrap: 'anywhere' }} component="div">
          {stat.second}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Builds the top card: a photo strip that snaps one full-width photo at a time, with badges laid
 * over it, and the row of figures below. Without photos the strip goes and both badges with it,
 * and only the figures remain. The badges ignore pointer events, so a tap or swipe on them still
 * reaches the photo underneath.
 */
function HeaderCard({
  place,
  photos,
  attributes,
  onPhoto,
}: {
  place: PlaceFields;
  photos: readonly PhotoFields[];
  attributes: AttributeMap;
  /**
   * The index counts within photos as passed in. The parent opens the viewer with the same array
   * and index, so sorting or filtering the strip here alone would open the wrong photo.
   */
  onPhoto: (index: number) => void;
}) {
  const l10n = useL10n();
  const t = usePair();
  // Picks both the label and the icon of the category badge. A tab without a label falls back to
  // the raw category text.
  const tab = tabOfCategoryLabel(place.category);
  // Null leaves out the badge on the photos. When there are no photos this value goes unused, and
  // looseChips supplies the rating instead.
  const rating = ratingText(attributes, 'none');
  // The labels serve as React keys below, so no two figures of one place may share a label.
  const stats = placeStats(l10n, place);
  return (
    <Card data-testid="place-header">
      {photos.length > 0 && (
        <Box sx={{ position: 'relative', height: 185 }}>
          <Box
            sx={{
              display: 'flex',
              height: '100%',
              overflowX: 'auto',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
            data-testid="place-photo-strip"
          >
            {photos.map((photo, index) => (
              <Box
                key={photo.id}
                component="button"
                type="button"
                onClick={() => onPhoto(index)}
                aria-label={`${t('Foto', 'Photo')} ${index + 1}`}
                sx={{ flex: '0 0 100%', height: '100%', p: 0, border: 0, scrollSnapAlign: 'center' }}
              >
                <PlacePhoto photo={photo} fit="cover" framed />
              </Box>
            ))}
          </Box>
          <Box sx={{ position: 'absolute', left: 8, bottom: 8, maxWidth: '60%', pointerEvents: 'none' }}>
            <FotoBadgeLicht text={tabLabelsFor(l10n)[tab] ?? place.category} icon={categoryIconOfTab(tab)} />
          </Box>
          {rating !== null && (
            <Box sx={{ position: 'absolute', right: 8, top: 8, pointerEvents: 'none' }}>
              <FotoBadgeDonker text={rating} />
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex' }}>
        {stats.map((stat, index) => (
          <Fragment key={stat.label}>
            {index > 0 && <Divider orientation="vertical" flexItem />}
            <StatCell stat={stat} />
          </Fragment>
        ))}
      </Box>
    </Card>
  );
}

/** The chips of the chip card, in the page's order; the rating only when no photo carries it. */
function looseChips(
  place: PlaceFields,
  attributes: AttributeMap,
  withoutPhotos: boolean,
  l10n: ReturnType<typeof useL10n>,
): ReactElement[] {
  // Typed reading of the attributes, used for the event and sport choices; the chip helpers below
  // take the raw map and read it themselves.
  const read = readPlaceAttributes(attributes);
  // The list is rendered as it is, so each element needs a key that is unique among them. The
  // chips made by the helpers have to bring their own, different from "event" and "sport".
  const chips: ReactElement[] = [];
  if (read.event) chips.push(<EventChip key="event" attributes={attributes} />);
  if (withoutPhotos) {
    const rating = ratingChip(attributes);
    if (rating) chips.push(rating);
  }
  // Both conditions count: a sport type left in the attributes of, say, a bar gives no chip, and
  // neither does a sport place without a type.
  if (place.category === 'sport' && read.sportType !== null) {
    chips.push(<SportTypeChip key="sport" sportType={read.sportType} />);
  }
  // A bar gets these as well as the equipment chips, a sport place only the equipment chips, and a
  // gym neither.
  if (place.category !== 'gym' && place.category !== 'sport') chips.push(...hospitalityChips(attributes));
  // A gym is left out because PlaceDetailView lists its equipment in EquipmentRowsCard; chips
  // would show the same things twice.
  if (place.category !== 'gym') chips.push(...equipmentChips(l10n, attributes));
  return chips;
}

/**
 * Keyed by the full EquipmentGroup type, so a group added there does not compile until it has an
 * icon and a colour here.
 */
const GROUP_LOOK: Readonly<Record<EquipmentGroup, { icon: SvgIconComponent; color: string }>> = {
  weights: { icon: FitnessCenter, color: '#4A7BA8' },
  cardio: { icon: DirectionsRun, color: '#6E68A8' },
  facilities: { icon: Spa, color: '#7A5E8A' },
};

/**
 * Shows one row per equipment group, its items joined by dots. It draws its card even when there
 * are no rows, so the parent checks hasAnyEquipment before using it. The group is the key of a
 * row, so a group may appear once.
 */
function EquipmentRowsCard({ attributes }: { attributes: AttributeMap }) {
  const l10n = useL10n();
  const rows = equipmentRows(l10n, attributes);
  return (
    <Card data-testid="equipment-rows">
      {rows.map((row, index) => {
        // Looked up per row by its group. The icon is then put in a capitalised variable because
        // JSX takes a lower-case name for an HTML tag.
        const look = GROUP_LOOK[row.group];
        const Icon = look.icon;
        return (
          <Fragment key={row.group}>
            {index > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
              <Box
                sx={{
                  width: 30,
                  height: 30,
                  flexShrink: 0,
                  borderRadius: '8px',
                  backgroundColor: look.color,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon sx={{ fontSize: 18, color: '#fff' }} aria-hidden />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{row.title}</Typography>
                <Typography sx={{ fontSize: 13, color: '#5A6885', overflowWrap: 'anywhere' }}>
                  {row.items.join(' · ')}
                </Typography>
              </Box>
            </Box>
          </Fragment>
        );
      })}
    </Card>
  );
}

/**
 * Shows the notes with their line breaks kept and long words broken. In the styles the left width
 * and colour have to follow the border shorthand, which resets all four sides; placed before it,
 * the thick dark edge would be lost.
 */
function CrewTipBubble({ text }: { text: string }) {
  const t = usePair();
  return (
    <Box
      data-testid="crew-tip"
      sx={{
        backgroundColor: '#fff',
        borderRadius: '12px',
        borderLeft: '4px solid #0E1B3D',
        border: '0.5px solid #DFE2E8',
        borderLeftWidth: 4,
        borderLeftColor: '#0E1B3D',
        px: 1.5,
        py: 1.25,
      }}
    >
      <Typography sx={{ fontSize: 11, letterSpacing: 0.6, fontWeight: 600, color: '#5A6885' }}>
        {t('Crew-tip', 'Crew tip').toUpperCase()}
      </Typography>
      <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Asks for an optional explanation and answers through onClose: null means cancelled, while a
 * string, even an empty one, means send. The parent trims the text and does the sending. The
 * component stays mounted while closed, so the text is cleared when the closing transition ends;
 * clearing it sooner would blank the field while it is still visible.
 */
function OutdatedDialog({ open, onClose }: { open: boolean; onClose: (text: string | null) => void }) {
  const t = usePair();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Given the same null answer as Cancel and a click on the backdrop, so leaving this way sends
  // nothing.
  useBackCloses(open, () => onClose(null));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      slotProps={{
        // The field takes the focus once the dialog is in.
        transition: { onEntered: () => field.current?.focus(), onExited: () => setText('') },
      }}
    >
      <DialogTitle>{t('Verouderd melden', 'Report outdated')}</DialogTitle>
      <DialogContent>
        <TextField
          inputRef={field}
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, MAX_REPORT_LENGTH))}
          placeholder={t('Wat is er veranderd?', 'What changed?')}
          slotProps={{
            htmlInput: {
              maxLength: MAX_REPORT_LENGTH,
              'aria-label': t('Wat is er veranderd?', 'What changed?'),
            },
          }}
          helperText={`${text.length}/${MAX_REPORT_LENGTH}`}
          sx={{ mt: 1, '& .MuiFormHelperText-root': { textAlign: 'right' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button fullWidth={false} onClick={() => onClose(null)}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button fullWidth={false} onClick={() => onClose(text)}>
          {t('Versturen', 'Send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The question doubles as the open flag: null is closed. Each way out other than the confirming
 * button answers false, so the parent's waiting promise gets an answer however the dialog is
 * closed.
 */
function ConfirmDialog({ question, onClose }: { question: string | null; onClose: (yes: boolean) => void }) {
  const t = usePair();
  useBackCloses(question !== null, () => onClose(false));
  return (
    <Dialog open={question !== null} onClose={() => onClose(false)}>
      <DialogContent>
        <Typography>{question}</Typography>
      </DialogContent>
      <DialogActions>
        <Button fullWidth={false} onClick={() => onClose(false)}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button fullWidth={false} onClick={() => onClose(true)}>
          {t('Versturen', 'Send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Offers the chats and answers with the chosen thread key, or null when closed without a choice.
 * Null targets keep the sheet shut, whereas an empty list opens it with the hint about linking a
 * roster, so the two must not be mixed up.
 */
function ShareSheet({
  targets,
  onClose,
}: {
  targets: ShareTarget[] | null;
  onClose: (threadKey: string | null) => void;
}) {
  const t = usePair();
  useBackCloses(targets !== null, () => onClose(null));
  return (
    <Drawer
      anchor="bottom"
      open={targets !== null}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 2 } } }}
    >
      <Box data-testid="share-sheet">
        <Box
          sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: '#DFE2E8', mx: 'auto', mt: 1.25 }}
        />
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, px: 2, pt: 1.5, pb: 1 }}>
          {t('Kies een chat', 'Pick a chat')}
        </Typography>
        {targets?.length === 0 && (
          <Typography sx={{ px: 2, py: 1, color: '#5A6885' }}>
            {t(
              'Koppel je rooster op de profielpagina om te chatten met je crew',
              'Link your roster on the profile page to chat with your crew',
            )}
          </Typography>
        )}
        <List disablePadding>
          {targets?.map((target) => (
            <ListItemButton
              key={target.threadKey}
              onClick={() => onClose(target.threadKey)}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                {target.kind === 'group' ? <GroupsOutlined /> : <FlightTakeoff />}
              </ListItemIcon>
              <ListItemText primary={target.title} slotProps={{ primary: { noWrap: true } }} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Frame shared by both returns of PlaceDetailView. Title and menu are optional because the page
 * without a place has neither.
 */
function Page({
  onBack,
  title,
  menu,
  children,
}: {
  onBack: () => void;
  title?: string;
  menu?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box data-testid="place-detail-screen" component="main" sx={{ minHeight: '100%' }}>
      <BackAppBar title={title ?? ''} onBack={onBack} actions={menu} />
      {children}
    </Box>
  );
}

/**
 * Holds which overlay is open and runs the actions. The confirm dialog and the share sheet work as
 * awaited questions: a handler stores the resolve function of a promise in state, the overlay's
 * onClose calls it, and the handler goes on from there. The outdated dialog has a plain flag
 * instead, and its sending starts in onOutdatedClosed.
 */
export function PlaceDetailView({ place, photos, isAdmin, actions }: PlaceDetailViewProps) {
  const l10n = useL10n();
  const t = usePair();
  const shown = useShown();
  const { viewer, toonFotoViewer } = useFotoViewer();
  // The button the menu hangs from, and at the same time its open flag: null is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [outdatedOpen, setOutdatedOpen] = useState(false);
  // Question and resolve function travel together. Wrapping them in an object also matters to
  // React, which would call a bare function given to the setter as an updater instead of storing
  // it.
  const [confirm, setConfirm] = useState<{ question: string; answer: (yes: boolean) => void } | null>(null);
  const [sheet, setSheet] = useState<{ targets: ShareTarget[]; answer: (key: string | null) => void } | null>(
    null,
  );
  // Has to stay below the hooks: place can go from null to a value between renders, and React
  // requires the same hooks in the same order each time.
  if (place === null) return <Page onBack={actions.back} />;

  // Decoded once per render and handed to the header, the chips and the equipment card, so they
  // work from the same values.
  const attributes = decodeAttributes(place.attributes);
  // The third argument is true when there are no photos; that moves the rating from the photo
  // badge to a chip, so it does not show in both places.
  const chips = looseChips(place, attributes, photos.length === 0, l10n);
  const canDelete = mayDelete(isAdmin, place);
  // Null hides the crew tip.
  const notes = nonBlank(place.notes);

  // Opens ConfirmDialog and resolves with its answer. The handler is suspended until then, with no
  // timeout.
  const ask = (question: string) =>
    new Promise<boolean>((resolve) => setConfirm({ question, answer: resolve }));

  const reported = () => {
    if (shown()) showSnack(t('Melding verstuurd', 'Report sent'));
  };

  // Closes the menu first, so it is not left over the dialog that follows. For 'outdated' the work
  // ends with opening the dialog; the other two wait for a yes and then act. A no returns without
  // a message, and a failure of either action lands in the shared catch.
  const onMenu = async (value: MenuValue) => {
    setMenuAnchor(null);
    try {
      if (value === 'outdated') {
        // The report is not sent here: onOutdatedClosed does that once the text is in.
        setOutdatedOpen(true);
      } else if (value === 'duplicate') {
        if (!(await ask(t('Deze plek als dubbel melden?', 'Report this place as a duplicate?')))) return;
        await actions.report('duplicate');
        reported();
      } else {
        if (!(await ask(t('Deze plek verwijderen?', 'Delete this place?')))) return;
        await actions.deletePlace();
        // Checked again because the user may have left during the deletion; calling back() then
        // would take them one page too far.
        if (shown()) actions.back();
      }
    } catch (error) {
      console.debug('place action failed:', error instanceof Error ? error.message : error);
      if (shown()) showSnack(t('Er ging iets mis', 'Something went wrong'));
    }
  };

  // Closes the dialog before sending, so the outcome shows as a snack on the page itself. Null
  // stops here, but an empty text does not: the report is still sent, without a message.
  const onOutdatedClosed = async (text: string | null) => {
    setOutdatedOpen(false);
    if (text === null) return;
    const message = text.trim();
    try {
      // Typing " closed " sends "closed"; typing three spaces trims to an empty string and sends
      // undefined.
      await actions.report('outdated', message === '' ? undefined : message);
      reported();
    } catch (error) {
      console.debug('report failed:', error instanceof Error ? error.message : error);
      if (shown()) showSnack(t('Er ging iets mis', 'Something went wrong'));
    }
  };

  // Runs in four steps: fetch the chats, let the user pick one, send the poll, open that chat. The
  // view may disappear during each wait, hence the check after each, before anything is shown or
  // opened.
  const share = async () => {
    const targets = await actions.shareTargets();
    if (!shown()) return;
    const threadKey = await new Promise<string | null>((resolve) => setSheet({ targets, answer: resolve }));
    // A closed sheet counts as a change of mind and passes without a message.
    if (threadKey === null || !shown()) return;
    // Starts as false so that a thrown error and a plain false from shareTo end in the same
    // message below.
    let sent = false;
    try {
      sent = await actions.shareTo(threadKey);
    } catch (error) {
      console.debug('share failed:', error instanceof Error ? error.message : error);
    }
    if (!shown()) return;
    // The chat is opened only when the poll went out; otherwise the user stays here and can try
    // again.
    if (sent) actions.openChat(threadKey);
    else showSnack(t('Versturen lukt niet — check je verbinding', 'Sending failed — check your connection'));
  };

  // A function that returns the element, not a component, so the Menu gets real MenuItems as
  // direct children for its keyboard focus. The promise of onMenu can be dropped because it
  // catches its own errors. Without a colour the theme's own is kept.
  const menuItem = (value: MenuValue, Icon: SvgIconComponent, text: string, color?: string) => (
    <MenuItem key={value} onClick={() => void onMenu(value)} sx={{ minHeight: 48, color }}>
      <ListItemIcon sx={{ color }}>
        <Icon fontSize="small" />
      </ListItemIcon>
      <ListItemText>{text}</ListItemText>
    </MenuItem>
  );

  const menu = (
    <>
      <IconButton
        aria-label={t('Menu', 'Menu')}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48 }}
        edge="end"
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menuItem('outdated', HistoryToggleOff, t('Verouderd melden', 'Report outdated'))}
        {menuItem('duplicate', ContentCopyOutlined, t('Dubbel melden', 'Report duplicate'))}
        {canDelete && menuItem('delete', DeleteOutlined, t('Verwijderen', 'Delete'), DELETE_COLOR)}
      </Menu>
    </>
  );

  return (
    <Page onBack={actions.back} title={place.name} menu={menu}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4 }}>
        <HeaderCard
          place={place}
          photos={photos}
          attributes={attributes}
          onPhoto={(index) => void toonFotoViewer(viewerPhotos(photos), index)}
        />
        {chips.length > 0 && (
          <Card data-testid="chip-card" sx={{ p: 1.5 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{chips}</Box>
          </Card>
        )}
        {place.category === 'gym' && hasAnyEquipment(attributes) && (
          <EquipmentRowsCard attributes={attributes} />
        )}
        {notes !== null && <CrewTipBubble text={notes} />}
        <Button
          variant="contained"
          startIcon={<MapIcon />}
          onClick={actions.openMaps}
          data-testid="maps-button"
          sx={{ '& .MuiButton-startIcon': { flexShrink: 0 } }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {mapsButtonText(l10n, place)}
          </Box>
        </Button>
        <Button
          variant="outlined"
          startIcon={<Poll />}
          onClick={() => void share()}
          data-testid="share-button"
        >
          {t('Deel in chat — wie gaat er mee?', "Share in chat — who's in?")}
        </Button>
        <Button variant="outlined" startIcon={<Edit />} onClick={actions.edit} data-testid="edit-button">
          {t('Bewerken', 'Edit')}
        </Button>
        {place.verifiedAt !== null && (
          <Typography sx={{ textAlign: 'center', fontSize: 12, color: '#5A6885' }}>
            {t('Geverifieerd ', 'Verified ')}
            {verifiedMonthYear(l10n, place.verifiedAt)}
          </Typography>
        )}
      </Box>
      <OutdatedDialog open={outdatedOpen} onClose={(text) => void onOutdatedClosed(text)} />
      <ConfirmDialog
        question={confirm?.question ?? null}
        onClose={(yes) => {
          // Answering only schedules the waiting handler, so the dialog state is cleared before
          // that handler continues. A repeated close does no harm, since a promise ignores every
          // resolve after the first.
          confirm?.answer(yes);
          setConfirm(null);
        }}
      />
      <ShareSheet
        targets={sheet?.targets ?? null}
        onClose={(key) => {
          // Same arrangement as for the confirm dialog: the key or null goes to the waiting
          // share(), then the sheet closes.
          sheet?.answer(key);
          setSheet(null);
        }}
      />
      {viewer}
    </Page>
  );
}
