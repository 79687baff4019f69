// One page of the next-nightstop carousel: its header, the station tile, the stop buttons and the
// facts row.
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AirportShuttle from '@mui/icons-material/AirportShuttle';
import Chat from '@mui/icons-material/Chat';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import History from '@mui/icons-material/History';
import Hotel from '@mui/icons-material/Hotel';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import { palette, placeGradientCss } from '../../core/palette';
import { pageLabel, weekdayLetter, type CarouselPage, type PageStatus } from '../../core/nightstop-carousel';
import type { Nightstop } from '../../core/roster-records';
import type { DestinationListItem } from '../../data/db';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { StopFeitenRij } from './stop-feiten-view';

/**
 * Draws one carousel page from props alone and keeps no state. `NightstopPage` turns the status
 * into a label, an icon and an opacity, hands the same leg to the tile and the facts row, and
 * spreads the actions over the buttons. Whether a part responds to a tap follows from its handler:
 * without one the tile becomes a plain box and a button is disabled. The page fills its parent's
 * height, so a height such as this constant has to be applied outside it.
 */
export const CAROUSEL_HEIGHT = 254;

/** What the stop buttons do; a missing `onChat` leaves the Chat button disabled. */
export interface StopActions {
  onHotel: () => void;
  onTransport: () => void;
  onChat: (() => void) | undefined;
  /**
   * Shown as a badge on the Chat button when above zero, also while that button is disabled.
   */
  unread: number;
}

export interface NightstopPageProps {
  page: CarouselPage<Nightstop>;
  status: PageStatus;
  destination: DestinationListItem | undefined;
  onOpenDestination: (() => void) | undefined;
  actions: StopActions;
  l10n: AppLocalizations;
}

/**
 * The header is fixed at 20 px and the middle row takes the height that the facts row leaves.
 * Without any facts that last row renders nothing, and the tile and buttons grow into its space
 * and its gap.
 */
export function NightstopPage({
  page,
  status,
  destination,
  onOpenDestination,
  actions,
  l10n,
}: NightstopPageProps) {
  const label = pageLabel(page, status, l10n).toUpperCase();
  // An earlier page of a running trip reads like an ended one, without the darker shade.
  const looksBack = status === 'ended' || status === 'earlier';
  const Icon = looksBack ? History : FlightTakeoff;
  // Dims the icon and label for any status but 'next'. For example, 'earlier' gives the history
  // icon at 0.7 with the tile shade at 0.25, while 'ended' gives the same icon and opacity with
  // the shade at 0.55.
  const strength = status === 'next' ? 1 : 0.7;
  return (
    <Box
      data-testid="nightstop-page"
      data-status={status}
      data-iata={page.leg.iata}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: palette.navy,
        color: palette.white,
        borderRadius: '18px',
        p: '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, height: 20, flex: 'none' }}>
        <Icon
          aria-hidden
          data-testid={looksBack ? 'page-icon-history' : 'page-icon-departure'}
          sx={{ fontSize: 16, opacity: strength }}
        />
        <Typography
          data-testid="nightstop-label"
          noWrap
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 10.5,
            fontWeight: 700,
            letterSpacing: 0.3,
            opacity: strength,
          }}
        >
          {label}
        </Typography>
        {page.legCount > 1 && <LegDots count={page.legCount} current={page.legIndex} />}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', flex: 1, minHeight: 0 }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <PairingLegTile
            nightstop={page.leg}
            destination={destination}
            ended={status === 'ended'}
            onOpen={onOpenDestination}
            l10n={l10n}
          />
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <StopKnoppen {...actions} />
        </Box>
      </Box>
      <StopFeitenRij nightstop={page.leg} destination={destination ?? null} />
    </Box>
  );
}

/**
 * `current` counts from zero, as it is compared with array indexes. With a count of 3 and current
 * 1 the widths are 6, 14 and 6, and the two gaps of 4 bring the row to 34 px.
 */
function LegDots({ count, current }: { count: number; current: number }) {
  return (
    <Box data-testid="leg-dots" sx={{ display: 'flex', alignItems: 'center', gap: '4px', flex: 'none' }}>
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          data-current={index === current}
          sx={{
            width: index === current ? 14 : 6,
            height: 6,
            borderRadius: '3px',
            bgcolor: index === current ? palette.white : 'rgba(255, 255, 255, 0.4)',
          }}
        />
      ))}
    </Box>
  );
}

export interface PairingLegTileProps {
  nightstop: Nightstop;
  destination: DestinationListItem | undefined;
  ended: boolean;
  /** Absent for a station without a destination: the tile does not react then. */
  onOpen: (() => void) | undefined;
  l10n: AppLocalizations;
}

/**
 * Stacks picture, shade and text in that order. They are positioned without a z-index, so they
 * paint in document order: moving the text block before the shade would put it under the dark
 * layer.
 */
export function PairingLegTile({ nightstop, destination, ended, onOpen, l10n }: PairingLegTileProps) {
  const imageUrl = destination?.imageUrl ?? null;
  // Built once and placed in either wrapper below, so the tappable and the plain tile show the
  // same content.
  const content = (
    <>
      {imageUrl && (
        <Box
          component="img"
          src={imageUrl}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        data-testid="leg-tile-shade"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: ended ? 'rgba(0, 0, 0, 0.55)' : 'rgba(0, 0, 0, 0.25)',
        }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
          color: palette.white,
        }}
      >
        <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.05 }}>{nightstop.iata}</Typography>
        <Typography data-testid="leg-tile-day" sx={{ fontSize: 13, fontWeight: 600 }}>
          {`${weekdayLetter(nightstop.date, l10n)} ${nightstop.date.day}`}
        </Typography>
        {nightstop.pickUp && <TileBadge icon={LocalTaxi} text={`${nightstop.pickUp} lt`} />}
      </Box>
    </>
  );
  // `as const` keeps values such as 'relative' as literal types; widened to string they would not
  // fit the `sx` prop of the two wrappers.
  const sx = {
    position: 'relative',
    flex: 1,
    minWidth: 0,
    borderRadius: '14px',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // Without a picture, the station's own gradient; with one, nothing shows while it loads.
    background: imageUrl ? 'transparent' : placeGradientCss(nightstop.iata),
  } as const;
  if (!onOpen) {
    return (
      <Box data-testid="leg-tile" sx={sx}>
        {content}
      </Box>
    );
  }
  // The label replaces the tile's text as the accessible name: the city, or the station code when
  // there is no destination.
  return (
    <ButtonBase
      data-testid="leg-tile"
      aria-label={destination?.city ?? nightstop.iata}
      onClick={onOpen}
      sx={sx}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * Renames `icon` to `Icon` because JSX reads a lower-case tag as an HTML element and not as a
 * component.
 */
export function TileBadge({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box
      data-testid="tile-badge"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: 1,
        py: '2px',
        borderRadius: '999px',
        bgcolor: 'rgba(0, 0, 0, 0.55)',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 14 }} />
      {text}
    </Box>
  );
}

/** The three buttons of a stop; their texts are the same in both languages. */
export function StopKnoppen({ onHotel, onTransport, onChat, unread }: StopActions) {
  // The buttons share the column equally. On a page 254 px high, padding takes 20, the header 20,
  // the two gaps 16 and a facts row 42 (34 plus 4 and 4 of padding, sized by content box). That
  // leaves 156: three buttons of 48 and two gaps of 6, so extra height elsewhere on the page runs
  // into the buttons' minimum.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {knop({ icoon: Hotel, tekst: 'Hotel', licht: true, onTap: onHotel })}
      {knop({ icoon: AirportShuttle, tekst: 'Transport', onTap: onTransport })}
      {knop({ icoon: Chat, tekst: 'Chat', badge: unread, onTap: onChat })}
    </Box>
  );
}

interface KnopOptions {
  icoon: SvgIconComponent;
  tekst: string;
  licht?: boolean;
  badge?: number;
  /** Absent for a disabled button. */
  onTap: (() => void) | undefined;
}

/**
 * Called as a plain function and not as a JSX element, so a hook added here would belong to the
 * component that calls it.
 */
export function knop({ icoon: Icon, tekst, licht = false, badge = 0, onTap }: KnopOptions): ReactNode {
  const disabled = onTap === undefined;
  // A disabled button keeps this ink: the `Mui-disabled` rule restates it, and the dimming to 0.4
  // sits on the inner box, which leaves the button's background out of it.
  const ink = licht ? palette.navy : palette.white;
  return (
    <ButtonBase
      key={tekst}
      disabled={disabled}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minHeight: 48,
        borderRadius: '12px',
        gap: 0.75,
        px: 1,
        bgcolor: licht ? palette.white : disabled ? 'rgba(255, 255, 255, 0.06)' : 'rgba(255, 255, 255, 0.14)',
        color: ink,
        '&.Mui-disabled': { color: ink, opacity: 1 },
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.75, opacity: disabled ? 0.4 : 1, minWidth: 0 }}
      >
        <Icon aria-hidden sx={{ fontSize: 18 }} />
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
          {tekst}
        </Typography>
        {badge > 0 && (
          <Box
            data-testid="chat-badge"
            sx={{
              minWidth: 20,
              height: 20,
              px: '5px',
              borderRadius: '10px',
              bgcolor: licht ? palette.navy : palette.white,
              color: licht ? palette.white : palette.navy,
              fontSize: 11,
              fontWeight: 800,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {badge}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}
