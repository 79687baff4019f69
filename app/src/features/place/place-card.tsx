// The card of one place in a destination's list: its first photo (or its gradient), the favourite
// heart, the tab and event badges, the name, a one-line subtitle and the route pill.
import { useAtomValue, useSetAtom } from 'jotai';
import { Box, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MapOutlined from '@mui/icons-material/MapOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { placeGradientCss } from '../../core/palette';
import { isRecentlyVerified } from '../../core/geo';
import { mapsPlaceUrl } from '../../core/maps-link';
import {
  eventBadgeText,
  placeTravelMeters,
  tabLabelsFor,
  tabOfCategoryLabel,
  travelLabel,
} from '../../core/place-labels';
import type { PlaceFields } from '../../core/records';
import { decodeAttributes } from '../../core/place-routines';
import { useL10n, usePair } from '../../l10n/localization-scope';
import {
  chatServiceProvider,
  dataOr,
  favoritesProvider,
  photosProvider,
  urlLauncherProvider,
} from '../../providers';
import { categoryIconOfTab, travelIcon } from '../../widgets/place-icons';
import { placeCardSubtitleParts, showsTravel } from './place-card-actions';
import { PlacePhoto } from './place-photo';

const FAVOURITE_COLOR = '#A85D77';
const VERIFIED_COLOR = '#3D7A68';
/**
 * Both fallbacks live outside the components so that each render gets the same reference while
 * there is no data. They are shared by all cards and must not be modified.
 */
const NO_PHOTOS: never[] = [];
const NO_FAVOURITES = new Set<string>();

/**
 * A light label over the photo. The text sits in its own span because the ellipsis has to cut the
 * text alone and leave the icon beside it whole. The icon prop is renamed with a capital since JSX
 * reads a lowercase tag as a plain HTML element.
 */
export function FotoBadgeLicht({ text, icon: Icon }: { text: string; icon?: SvgIconComponent }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        backgroundColor: 'rgba(255, 255, 255, 0.92)',
        color: '#0E1B3D',
        fontSize: 12,
        fontWeight: 500,
      }}
    >
      {Icon && <Icon sx={{ fontSize: 14 }} aria-hidden />}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * The dark counterpart, used for the event text. Without an icon the box holds nothing but text,
 * so the ellipsis rules can sit on the box itself.
 */
export function FotoBadgeDonker({ text }: { text: string }) {
  return (
    <Box
      sx={{
        maxWidth: '100%',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        backgroundColor: 'rgba(14, 27, 61, 0.82)',
        color: '#fff',
        fontSize: 12,
        fontWeight: 500,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Keeps no state of its own: the filled or outlined heart follows from whether the shared
 * favourites set contains this place. A tap therefore shows only after the set has been fetched
 * again, and while dataOr falls back to the empty set the heart is outlined.
 */
function FavoriteHeart({ placeId }: { placeId: string }) {
  const t = usePair();
  const favourites = dataOr(useAtomValue(favoritesProvider), NO_FAVOURITES);
  // Writing to this atom without a value makes it fetch again; the new set reaches the component
  // through the read above.
  const refresh = useSetAtom(favoritesProvider);
  const chat = useAtomValue(chatServiceProvider);
  const isFavourite = favourites.has(placeId);
  // The value sent is the opposite of what was last rendered. A second tap before the new set
  // arrives sends the same value again, for example true twice, and does not undo the first.
  const toggle = async () => {
    // The set is fetched again only after the change has reached the backend, or the old set
    // would come back and flip the heart.
    await chat.setFavorite(placeId, !isFavourite).catch(() => undefined);
    // Also reached when the write failed, because the catch turns the rejection into a normal
    // result. The heart then shows whatever the backend's set says, and no error leaves the click
    // handler.
    refresh();
  };
  const Icon = isFavourite ? Favorite : FavoriteBorder;
  return (
    <IconButton
      onClick={() => void toggle()}
      aria-label={t('Favoriet', 'Favourite')}
      aria-pressed={isFavourite}
      data-testid="favorite-heart"
      sx={{ width: 48, height: 48 }}
    >
      <Icon
        sx={{
          fontSize: 20,
          color: isFavourite ? FAVOURITE_COLOR : '#fff',
          filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.55))',
        }}
      />
    </IconButton>
  );
}

/**
 * Here walkMin cannot be null, so a place has to pass showsTravel, whose type guard narrows it,
 * before it fits this pill.
 */
type PillPlace = Pick<PlaceFields, 'name' | 'address' | 'lat' | 'lng' | 'distanceM'> & { walkMin: number };

/**
 * Opens the place in Google Maps through the injected launcher, which lets a test catch the link.
 * The outer button is 48 high to give a finger enough room, while the visible pill inside is
 * lower.
 */
function RoutePill({ place }: { place: PillPlace }) {
  const launcher = useAtomValue(urlLauncherProvider);
  // The label carries both the text and the mode that selects the icon, so the two cannot
  // disagree. A long walk turns into a ride estimate: 5000 m with 63 minutes reads "±14 min".
  // placeTravelMeters supplies the metres when the place has no distance.
  const label = travelLabel(placeTravelMeters(place), place.walkMin);
  const TravelIcon = travelIcon(label.mode);
  return (
    <ButtonBase
      onClick={() => launcher.launchUrl(mapsPlaceUrl(place.name, place.address, place.lat, place.lng))}
      data-testid="route-pill"
      sx={{
        flexShrink: 0,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.25,
          py: 0.75,
          borderRadius: '20px',
          backgroundColor: '#fff',
          border: '0.5px solid #DFE2E8',
          color: '#0E1B3D',
          fontSize: 13,
          whiteSpace: 'nowrap',
        }}
      >
        <MapOutlined sx={{ fontSize: 16 }} aria-hidden />
        <span>Maps · </span>
        <TravelIcon sx={{ fontSize: 16 }} aria-hidden />
        <span>{label.text}</span>
      </Box>
    </ButtonBase>
  );
}

/**
 * Built in layers, because HTML does not allow a button inside a button. The card-wide button
 * fills the card at the bottom; the photo and the text lie over it with pointer events off, so
 * taps fall through to it. The heart and the pill are siblings with a higher z-index and receive
 * their own taps. A new interactive element needs that same z-index, and a purely visual one needs
 * pointer events off, or part of the card stops opening the place.
 */
export function PlaceCard({ place, onTap }: { place: PlaceFields; onTap: () => void }) {
  const l10n = useL10n();
  const photos = dataOr(useAtomValue(photosProvider(place.id)), NO_PHOTOS);
  // Attributes are stored as a JSON string and decoded once here, for both the event badge and the
  // subtitle.
  const attributes = decodeAttributes(place.attributes);
  const tab = tabOfCategoryLabel(place.category);
  const TabIcon = categoryIconOfTab(tab);
  const eventText = eventBadgeText(l10n, attributes);
  // Empty when no part applies, in which case the subtitle line is left out below. For the food
  // place with cuisine "Portugees" and 12 walking minutes it becomes "Portugees · 12 min walk".
  const subtitle = placeCardSubtitleParts(l10n, place, attributes).join(' · ');
  // Undefined for a place without photos, which decides the whole header: 84 high with a gradient
  // derived from the name, against 150 high with the photo.
  const first = photos[0];
  return (
    <Card sx={{ position: 'relative', overflow: 'hidden' }} data-testid="place-card" data-place-id={place.id}>
      {/* One button under everything else: a tap anywhere but the heart and the pill opens the place. */}
      <ButtonBase
        onClick={onTap}
        aria-label={place.name}
        sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
      <Box
        sx={{
          position: 'relative',
          height: first ? 150 : 84,
          background: first ? undefined : placeGradientCss(place.name),
          pointerEvents: 'none',
        }}
        data-testid="place-card-photo"
      >
        {first && <PlacePhoto photo={first} fit="cover" framed />}
        <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, display: 'flex', gap: 1 }}>
          <FotoBadgeLicht text={tabLabelsFor(l10n)[tab] ?? tab} icon={TabIcon} />
          <Box sx={{ flex: 1 }} />
          {eventText && <FotoBadgeDonker text={eventText} />}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', top: 0, left: 0, zIndex: 1 }}>
        <FavoriteHeart placeId={place.id} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, pointerEvents: 'none', position: 'relative' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Typography
              component="h3"
              sx={{ fontSize: 16, fontWeight: 600, minWidth: 0 }}
              noWrap
              data-testid="place-card-name"
            >
              {place.name}
            </Typography>
            {isRecentlyVerified(place.verifiedAt) && (
              <CheckCircle sx={{ fontSize: 16, color: VERIFIED_COLOR, flexShrink: 0 }} aria-hidden />
            )}
          </Box>
          {subtitle !== '' && (
            <Typography variant="body2" sx={{ color: '#5A6885' }} noWrap data-testid="place-card-subtitle">
              {subtitle}
            </Typography>
          )}
        </Box>
        {showsTravel(place) && (
          <Box sx={{ position: 'relative', zIndex: 1 }}>
            <RoutePill place={place} />
          </Box>
        )}
      </Box>
    </Card>
  );
}
