// The home tab's pieces: the region switch, the banners, the destination grid's tiles, today's
// transport and the roster prompt.
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import AirportShuttle from '@mui/icons-material/AirportShuttle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { Pair } from '../../l10n/pair';
import { palette, placeGradientCss } from '../../core/palette';
import type { DestinationListItem } from '../../data/db';

/**
 * The one source for both the buttons and `RegionCode`: a code added here gets a button, in this
 * order, and widens the type. A code is compared with the `region` of a destination, so it must be
 * spelled as the stored data has it.
 */
export const REGIONS = ['EUR', 'ICA'] as const;
export type RegionCode = (typeof REGIONS)[number];

/**
 * Holds no state: the pressed button follows `region`, and a tap only reports the code. `region`
 * is a plain string, so a value outside `REGIONS` is accepted and leaves no button pressed.
 */
export function RegioPill({ region, onChange }: { region: string; onChange: (region: RegionCode) => void }) {
  return (
    <Box
      data-testid="region-pill"
      sx={{ display: 'flex', bgcolor: '#E6E8EC', borderRadius: '999px', p: '2px', flexShrink: 0 }}
    >
      {REGIONS.map((code) => {
        const selected = code === region;
        return (
          <ButtonBase
            key={code}
            aria-pressed={selected}
            onClick={() => onChange(code)}
            sx={{
              minWidth: 48,
              minHeight: 44,
              px: 1,
              borderRadius: '999px',
              bgcolor: selected ? palette.navy : 'transparent',
              color: selected ? palette.white : palette.muted,
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {code}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The presence of `onTap` decides the form: with it the content becomes a button, without it a
 * plain box. The sync error banner uses the plain form, as it has nothing to open.
 */
export function Banner({
  testId,
  tone,
  icon,
  children,
  onTap,
  chevron = true,
  end,
}: {
  testId: string;
  tone: 'grey' | 'red';
  icon?: ReactNode;
  children: ReactNode;
  onTap?: () => void;
  /**
   * Has an effect only together with `onTap`; the plain form never draws the arrow.
   */
  chevron?: boolean;
  /**
   * Placed after the tappable area and not inside it, so a button given here is not nested in
   * another button and its taps stay its own.
   */
  end?: ReactNode;
}) {
  // Built once and used by both forms. `minWidth: 0` lets the text shrink and wrap inside the flex
  // row instead of pushing the arrow or `end` out of the banner.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, textAlign: 'left' }}>
      {icon}
      <Typography sx={{ fontSize: 14, flex: 1, minWidth: 0 }}>{children}</Typography>
    </Box>
  );
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        px: 2,
        bgcolor: tone === 'red' ? '#FDECEC' : '#ECEEF1',
        color: tone === 'red' ? '#8A1C1C' : palette.navy,
      }}
    >
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ flex: 1, minHeight: 48, justifyContent: 'flex-start' }}>
          {content}
          {chevron && <ChevronRight aria-hidden />}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, py: 1.5 }}>{content}</Box>
      )}
      {end}
    </Box>
  );
}

/**
 * Paints in layers: the photo, then a dark gradient, then the texts. The texts need their own
 * `position: relative`, because without it the absolutely placed layers would be drawn over them.
 * Without an image URL the background is a gradient derived from the station code, so the tile is
 * never blank.
 */
export function DestinationTile({ item, onOpen }: { item: DestinationListItem; onOpen: () => void }) {
  return (
    <ButtonBase
      data-testid="destination-tile"
      onClick={onOpen}
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: '14px',
        overflow: 'hidden',
        background: item.imageUrl ? palette.white : placeGradientCss(item.iata),
      }}
    >
      {item.imageUrl && (
        <Box
          component="img"
          src={item.imageUrl}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.08), rgba(0,0,0,0.55))',
        }}
      />
      <Box sx={{ position: 'relative', width: '100%', px: 1, color: palette.white, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.1 }}>{item.iata}</Typography>
        <Typography noWrap data-testid="destination-city" sx={{ fontSize: 12, fontWeight: 500 }}>
          {item.city}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shares the square ratio and corner radius of `DestinationTile`, so it fills a grid cell like the
 * others. The icon is hidden from screen readers, which leaves the label as the button's name.
 */
export function AddDestinationTile({ label, onAdd }: { label: string; onAdd: () => void }) {
  return (
    <ButtonBase
      data-testid="add-destination-tile"
      onClick={onAdd}
      sx={{
        aspectRatio: '1 / 1',
        borderRadius: '14px',
        border: `1px solid ${palette.hairline}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        color: palette.muted,
      }}
    >
      <AddCircleOutline aria-hidden />
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** A navy card leading to a station's transport for today: its departure or its arrival route. */
export function TransportCard({
  iata,
  departure,
  t,
  onOpen,
}: {
  iata: string;
  /**
   * True picks the departure text, false the arrival text. The caller derives it from the trip's
   * side, so there is no third case.
   */
  departure: boolean;
  t: Pair;
  onOpen: () => void;
}) {
  // The whole card is one button. The middle box takes the free width, which keeps the arrow at
  // the right edge whatever the length of the text.
  return (
    <ButtonBase
      data-testid="transport-card"
      onClick={onOpen}
      sx={{
        width: '100%',
        minHeight: 64,
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderRadius: '14px',
        bgcolor: palette.navy,
        color: palette.white,
        textAlign: 'left',
      }}
    >
      <AirportShuttle aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
          {t('Naar de crewtaxi', 'To the crew taxi')}
        </Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.85 }}>
          {departure ? t('Vertrekroute ', 'Departure route ') : t('Aankomstroute ', 'Arrival route ')}
          {iata}
        </Typography>
      </Box>
      <ChevronRight aria-hidden />
    </ButtonBase>
  );
}

/** Asks a user without a roster to link one. */
export function RoosterKoppelKaartView({ t, onLink }: { t: Pair; onLink: () => void }) {
  // Only the button reacts to a tap, not the card around it. Where it leads is up to the caller
  // through `onLink`.
  return (
    <Box
      data-testid="roster-link-card"
      sx={{
        border: `1px solid ${palette.hairline}`,
        borderRadius: '14px',
        bgcolor: palette.white,
        px: 2,
        py: 2,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: palette.muted, fontSize: 14, mb: 1.5 }}>
        {t(
          'Koppel je rooster en zie hier meteen je volgende nachtstop, met chats per vlucht.',
          'Link your roster to see your next nightstop here, with chats per flight.',
        )}
      </Typography>
      <Button variant="contained" onClick={onLink} sx={{ minHeight: 48, textTransform: 'none' }}>
        {t('Rooster koppelen', 'Link roster')}
      </Button>
    </Box>
  );
}
