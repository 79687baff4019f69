// The parts of the destination screen: hotel card, hotel and transport row, chip row, the filter and
// add sheets, and the place list.
import { Box, Button, ButtonBase, Card, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import AirportShuttleOutlined from '@mui/icons-material/AirportShuttleOutlined';
import Cancel from '@mui/icons-material/Cancel';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import Coffee from '@mui/icons-material/Coffee';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import Explore from '@mui/icons-material/Explore';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import LocalBar from '@mui/icons-material/LocalBar';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Restaurant from '@mui/icons-material/Restaurant';
import Schedule from '@mui/icons-material/Schedule';
import SportsTennis from '@mui/icons-material/SportsTennis';
import Tune from '@mui/icons-material/Tune';
import { palette } from '../../core/palette';
import { TAB_COLORS, TAB_ORDER, type TabKey } from '../../core/place-labels';
import { usePair } from '../../l10n/localization-scope';
import type { Pair } from '../../l10n/pair';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { CachedImage } from '../../widgets/cached-image';
import { categoryIconOfTab } from '../../widgets/place-icons';
import { openAtLabel } from './destination-actions';

/**
 * The same value as the border of favourite pins on the map; change both to keep the chip and the
 * pins alike.
 */
const FAVOURITE_COLOR = '#A85D77';
/**
 * Text and icon colour of a tab chip that is not selected; a selected one is white on its tab's
 * colour.
 */
const CHIP_OFF = '#5A6885';
const TILE_ICON_BACKGROUND = '#E6E9F0';

/** A chip drawn 36 high whose touch area reaches 48. */
const chipTouch = {
  height: 36,
  position: 'relative',
  '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -6, bottom: -6 },
} as const;

// --- hotel card -------------------------------------------------------------------------------

export interface HotelCardProps {
  /**
   * Null when no hotel is known: the card then says so, leaves out the address and the maps
   * button, and offers an admin "Set hotel" instead of "Change hotel".
   */
  hotel: { name: string; address: string } | null;
  isAdmin: boolean;
  /**
   * Without an image the whole upper part is left out, including the city, whose name is written
   * over the picture.
   */
  imageUrl: string | null;
  city: string | null;
  /**
   * The button for this is drawn only when there is a hotel, so the callback is not reached
   * without one.
   */
  onOpenMaps: () => void;
  onEditHotel: () => void;
}

/**
 * The head of the page when there is no map to show. It keeps no state and only reports taps. The
 * dark gradient over the lower 56 pixels keeps the white city name readable on a light photo, and
 * the 16 / 9 ratio reserves the height before the image has loaded.
 */
export function HotelCard({ hotel, isAdmin, imageUrl, city, onOpenMaps, onEditHotel }: HotelCardProps) {
  const t = usePair();
  return (
    <Card data-testid="hotel-card" sx={{ borderRadius: '14px', overflow: 'hidden' }}>
      {imageUrl && (
        <Box sx={{ position: 'relative', aspectRatio: '16 / 9', bgcolor: palette.hairline }}>
          <CachedImage
            cacheKey={imageUrl}
            address={imageUrl}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 56,
              background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.55))',
            }}
          />
          {city && (
            <Typography
              sx={{ position: 'absolute', left: 12, bottom: 8, color: palette.white, fontSize: 18 }}
            >
              {city}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ p: 1.5, bgcolor: imageUrl ? palette.white : undefined }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
          <HotelOutlined sx={{ color: palette.navy }} />
          <Typography sx={{ flex: 1, fontSize: 13, color: palette.muted }}>
            {t('Crewhotel', 'Crew hotel')}
          </Typography>
          {hotel && (
            <IconButton
              aria-label={t('Open in kaarten', 'Open in maps')}
              onClick={onOpenMaps}
              sx={{ width: 48, height: 48 }}
            >
              <MapOutlined />
            </IconButton>
          )}
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
          {hotel ? hotel.name : t('Crewhotel nog niet ingesteld', 'Crew hotel not set yet')}
        </Typography>
        {hotel && <Typography sx={{ fontSize: 13, color: palette.muted }}>{hotel.address}</Typography>}
        {isAdmin && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button size="small" startIcon={<EditOutlined />} onClick={onEditHotel} sx={{ minHeight: 48 }}>
              {hotel ? t('Hotel wijzigen', 'Change hotel') : t('Hotel instellen', 'Set hotel')}
            </Button>
          </Box>
        )}
      </Box>
    </Card>
  );
}

// --- hotel and transport row --------------------------------------------------------------------

function helft({
  icoon: Icon,
  titel,
  sub,
  onTap,
  testId,
}: {
  /**
   * Renamed to Icon when unpacked, because JSX takes a lowercase tag for an HTML element.
   */
  icoon: SvgIconComponent;
  titel: string;
  /**
   * Kept to one line and cut off with an ellipsis, so a long hotel name does not make one half
   * higher than the other.
   */
  sub: string;
  onTap: () => void;
  testId: string;
}) {
  // This is called as a plain function and not used as a JSX tag, so it has no place of its own in
  // React's tree; a hook added here would count as one of the calling row. The zero minimum width
  // lets the half shrink below its text, which the ellipsis needs.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: 1,
        p: 1,
        minHeight: 52,
        bgcolor: palette.white,
        borderRadius: '12px',
        border: `0.5px solid ${palette.hairline}`,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: '8px',
          bgcolor: TILE_ICON_BACKGROUND,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: palette.navy, fontSize: 20 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>{titel}</Typography>
        <Typography noWrap sx={{ fontSize: 10.5, color: palette.muted }}>
          {sub}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function HotelTransportRij(props: {
  /**
   * Null gives the text that the hotel is not known yet; the half can be tapped either way.
   */
  hotelName: string | null;
  /**
   * Changes only the line under the title. The transport half leads to its page in both cases,
   * also when nothing has been filled in.
   */
  hasTransport: boolean;
  onHotel: () => void;
  onTransport: () => void;
}) {
  // Both halves have flex 1, so they share the width equally whatever their texts are.
  const t = usePair();
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      {helft({
        icoon: HotelOutlined,
        titel: 'Hotel',
        sub: props.hotelName ?? t('Hotel nog niet bekend', 'Hotel not known yet'),
        onTap: props.onHotel,
        testId: 'hotel-half',
      })}
      {helft({
        icoon: AirportShuttleOutlined,
        titel: 'Transport',
        sub: props.hasTransport
          ? `${t('Aankomst', 'Arrival')} · ${t('Vertrek', 'Departure')}`
          : t('Nog niet ingevuld', 'Not filled in yet'),
        onTap: props.onTransport,
        testId: 'transport-half',
      })}
    </Box>
  );
}

// --- chips --------------------------------------------------------------------------------------

export function ChipRow(props: {
  favOnly: boolean;
  /**
   * The number of filters that are on; above zero it fills the chip and becomes its label. The
   * open-at time is not counted by itself, but choosing one switches on the 'open' filter, which
   * is.
   */
  filterCount: number;
  /**
   * Several tabs can be selected at once, since each chip only looks up its own key in this set.
   */
  tabs: ReadonlySet<string>;
  tabLabels: Record<TabKey, string>;
  onFavOnly: () => void;
  onFilters: () => void;
  /**
   * Reports which chip was tapped and not its new state; the screen adds or removes the key in a
   * copy of the set.
   */
  onTab: (tab: TabKey) => void;
}) {
  const t = usePair();
  const { favOnly, filterCount, tabs, tabLabels } = props;
  // While the favourites or filters chip is off it has no label, so the label's padding is removed
  // and the icon gets equal margins, which keeps it centred. The !important marks are there
  // because the library's own rules for clickable chips and their icons are more specific and
  // would otherwise win, for instance on hover.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, rowGap: 1.5 }} data-testid="chip-row">
      <Tooltip title={t('Alleen favorieten', 'Favorites only')}>
        <Chip
          data-testid="chip-favorites"
          aria-label={t('Alleen favorieten', 'Favorites only')}
          aria-pressed={favOnly}
          icon={
            favOnly ? (
              <Favorite sx={{ color: `${palette.white} !important` }} />
            ) : (
              <FavoriteBorder sx={{ color: `${FAVOURITE_COLOR} !important` }} />
            )
          }
          label={favOnly ? t('Favorieten', 'Favorites') : undefined}
          onClick={props.onFavOnly}
          variant="outlined"
          sx={{
            ...chipTouch,
            border: `2px solid ${FAVOURITE_COLOR}`,
            bgcolor: favOnly ? `${FAVOURITE_COLOR} !important` : palette.white,
            color: palette.white,
            '& .MuiChip-label': favOnly ? {} : { px: 0 },
            '& .MuiChip-icon': favOnly ? {} : { mx: 1 },
          }}
        />
      </Tooltip>
      <Tooltip title="Filters">
        <Chip
          data-testid="chip-filters"
          aria-label="Filters"
          icon={<Tune sx={{ color: `${filterCount > 0 ? palette.white : palette.navy} !important` }} />}
          label={filterCount > 0 ? String(filterCount) : undefined}
          onClick={props.onFilters}
          variant="outlined"
          sx={{
            ...chipTouch,
            border: `2px solid ${palette.navy}`,
            bgcolor: filterCount > 0 ? `${palette.navy} !important` : palette.white,
            color: palette.white,
            '& .MuiChip-label': filterCount > 0 ? {} : { px: 0 },
            '& .MuiChip-icon': filterCount > 0 ? {} : { mx: 1 },
          }}
        />
      </Tooltip>
      {TAB_ORDER.map((tab) => {
        // Also passed on as aria-pressed, so the choice is not told by colour alone.
        const selected = tabs.has(tab);
        const Icon = categoryIconOfTab(tab);
        // Used for the text and again for the icon, because a chip gives its icon a colour of its
        // own instead of passing on that of the text.
        const color = selected ? palette.white : CHIP_OFF;
        return (
          <Chip
            key={tab}
            data-testid={`chip-tab-${tab}`}
            aria-pressed={selected}
            icon={<Icon sx={{ fontSize: 14, color: `${color} !important` }} />}
            label={tabLabels[tab]}
            onClick={() => props.onTab(tab)}
            sx={{
              ...chipTouch,
              color,
              bgcolor: selected ? `${TAB_COLORS[tab]} !important` : palette.white,
              border: `1px solid ${selected ? TAB_COLORS[tab] : palette.hairline}`,
            }}
          />
        );
      })}
    </Box>
  );
}

// --- sheets -------------------------------------------------------------------------------------

export function FilterSheet(props: {
  open: boolean;
  onClose: () => void;
  /**
   * The keys of the filters that are on. A chip below is lit when its key is in here, so the sheet
   * keeps no selection of its own and a tap takes effect without a confirm button.
   */
  filters: ReadonlySet<string>;
  /**
   * Minutes after midnight, or null for no chosen time. Zero is midnight and a valid choice, so
   * the checks compare with null and do not test for truth.
   */
  openAtMinutes: number | null;
  /**
   * Gets the state the filter should have and not a request to toggle, so repeating a call changes
   * nothing.
   */
  onFilter: (key: string, selected: boolean) => void;
  onPickTime: () => void;
  /**
   * Reached through the cross on the open-at chip, which the chip shows only when it has a delete
   * handler; without a time none is passed.
   */
  onClearTime: () => void;
  /**
   * On the destination screen this also clears the chosen time.
   */
  onClearFilters: () => void;
}) {
  const t = usePair();
  const { filters, openAtMinutes } = props;
  // Builds one filter chip. The key does three jobs: it is looked up in the set, sent back on a
  // tap and made part of the test id. 'open' must stay the same word that the screen sets after a
  // time has been picked.
  const filterChip = (key: string, label: string, Icon: SvgIconComponent) => {
    const selected = filters.has(key);
    return (
      <Chip
        data-testid={`filter-${key}`}
        aria-pressed={selected}
        icon={<Icon />}
        label={label}
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        onClick={() => props.onFilter(key, !selected)}
        sx={chipTouch}
      />
    );
  };
  // The clear button depends on the set of filters alone. When only a time is left, for instance
  // after 'open' was tapped off, that time is removed with the cross on its own chip.
  return (
    <BottomSheet open={props.open} onClose={props.onClose} testId="filter-sheet">
      <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
        {t('Filter plekken', 'Filter places')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, rowGap: 1.5 }}>
        {filterChip('open', t('Nu geopend', 'Open now'), Schedule)}
        {filterChip('gezond', t('Gezond', 'Healthy'), EnergySavingsLeafOutlined)}
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <Chip
          data-testid="filter-open-at"
          icon={<AccessTime />}
          label={openAtLabel(t, openAtMinutes)}
          color={openAtMinutes === null ? 'default' : 'primary'}
          variant={openAtMinutes === null ? 'outlined' : 'filled'}
          onClick={props.onPickTime}
          onDelete={openAtMinutes === null ? undefined : props.onClearTime}
          deleteIcon={<Cancel aria-label={t('Tijdstip wissen', 'Clear the time')} />}
          sx={chipTouch}
        />
      </Box>
      <Typography sx={{ fontSize: 12, color: palette.muted, mt: 2 }}>
        {t(
          "'Nu geopend' toont alleen plekken met bekende openingstijden.",
          "'Open now' only shows places with known opening hours.",
        )}
      </Typography>
      {filters.size > 0 && (
        <Button onClick={props.onClearFilters} sx={{ mt: 1, minHeight: 48 }} data-testid="clear-filters">
          {t('Wis filters', 'Clear filters')}
        </Button>
      )}
    </BottomSheet>
  );
}

/**
 * One row of the add sheet. Both languages are stored side by side because the list is a module
 * constant, where the hook that picks the language cannot be called; the choice is made while
 * rendering.
 */
interface AddEntry {
  /**
   * Goes back to the caller, which puts it in the address of the add form, so renaming a key also
   * changes that address. It serves as React key and test id as well, and must therefore be unique
   * in the list.
   */
  key: string;
  /**
   * Capitalised so that it can be used directly as a JSX tag after unpacking.
   */
  Icon: SvgIconComponent;
  color: string;
  nl: string;
  en: string;
}

/**
 * The order here is the order on the sheet. Gym and sport have the same colour and differ only in
 * icon, text and key.
 */
const ADD_ENTRIES: readonly AddEntry[] = [
  { key: 'food', Icon: Restaurant, color: '#1D9E75', nl: 'Eten', en: 'Food' },
  { key: 'bar', Icon: LocalBar, color: '#D4537E', nl: 'Drinken', en: 'Drinks' },
  { key: 'coffee', Icon: Coffee, color: '#BA7517', nl: 'Koffie', en: 'Coffee' },
  { key: 'gym', Icon: FitnessCenter, color: '#378ADD', nl: 'Gym', en: 'Gym' },
  {
    key: 'sport',
    Icon: SportsTennis,
    color: '#378ADD',
    nl: 'Sport (padel, zwembad…)',
    en: 'Sport (padel, pool…)',
  },
  { key: 'activity', Icon: Explore, color: '#7F77DD', nl: 'Anders', en: 'Other' },
  { key: 'event', Icon: CelebrationOutlined, color: '#E0763C', nl: 'Events', en: 'Events' },
];

export function AddSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  /**
   * Called when the sheet is dismissed; picking a row does not call it.
   */
  onClose: () => void;
  /**
   * Gets the key of the tapped row. The sheet stays open until the caller sets open to false, so
   * the caller has to do that itself.
   */
  onPick: (key: string) => void;
}) {
  const t = usePair();
  // Each row is a full-width button at least 48 high, so a tap beside the text counts too.
  return (
    <BottomSheet open={open} onClose={onClose} testId="add-sheet">
      <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        {t('Wat wil je toevoegen?', 'What do you want to add?')}
      </Typography>
      {ADD_ENTRIES.map(({ key, Icon, color, nl, en }) => (
        <ButtonBase
          key={key}
          data-testid={`add-${key}`}
          onClick={() => onPick(key)}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, minHeight: 48, px: 0.5 }}
        >
          <Box
            sx={{
              width: 30,
              height: 30,
              borderRadius: '50%',
              bgcolor: color,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ color: palette.white, fontSize: 18 }} />
          </Box>
          <Typography>{t(nl, en)}</Typography>
        </ButtonBase>
      ))}
    </BottomSheet>
  );
}

/** What an empty place list shows. */
export function emptyListText(t: Pair, gyms: boolean): string {
  // The flag comes from the selected tabs, so the gym text can appear although the destination
  // does have other places. Both texts end with the same invitation to add the first one.
  return gyms
    ? t('Nog geen gyms hier. Voeg de eerste toe!', 'No gyms here yet. Add the first one!')
    : t('Nog niets hier. Voeg de eerste toe!', 'Nothing here yet. Add the first one!');
}
