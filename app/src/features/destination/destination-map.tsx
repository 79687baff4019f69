// The head of a destination whose crew hotel has coordinates: a map around the hotel with a pin per
// place the chips select, the hotel's pill, the order-food button and a card for the tapped pin.
// Loaded on its own, so the map library is fetched only when a map is shown.
import 'leaflet/dist/leaflet.css';
import { useMemo, useRef, useEffect, useState } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import L from 'leaflet';
import { MapContainer, Marker, useMapEvents } from 'react-leaflet';
import { Box, Button, ButtonBase, Card, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import Bed from '@mui/icons-material/Bed';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { palette, placeGradientCss } from '../../core/palette';
import { placesForMap, mapInfoLine } from '../../core/destination-places';
import { MAP_ATTRIBUTION, tileSourceOf } from '../../core/map-tiles';
import { deliveryServiceFor, mapsPlaceUrl } from '../../core/maps-link';
import { TAB_COLORS, tabOfCategoryLabel } from '../../core/place-labels';
import { useL10n, usePair } from '../../l10n/localization-scope';
import {
  clipboardProvider,
  dataOr,
  destinationProvider,
  favOnlyProvider,
  favoritesProvider,
  mapCategoriesProvider,
  mediaCacheProvider,
  settingsProvider,
  photosProvider,
  urlLauncherProvider,
} from '../../providers';
import type { Hotel, Photo, Place } from '../../data/db';
import { PlacePhoto } from '../place/place-photo';
import { CachedTileLayer } from '../../widgets/cached-tile-layer';
import { showSnack } from '../../widgets/snack';
import { hotelPillName, orderFoodToHotel } from './destination-actions';
import { pinIconFor } from './pin-icons';

const HOTEL_COLOR = '#26215C';
const FAVOURITE_COLOR = '#A85D77';
/**
 * The same grey as the placeholder the destination screen shows while this module loads, so the
 * swap does not flash. It also stays visible where no tiles are drawn.
 */
const MAP_BACKGROUND = '#E0E0E0';
const FOOD_ORANGE = '#E87050';
const FOOD_TEXT = '#993C1D';
const SHADOW = '0 2px 4px rgba(0,0,0,0.26)';
// Pins are drawn at the given size inside a larger, invisible square, so a finger can hit them.
const PIN_HIT = 48;
/**
 * One shared instance: a new Set on each render would change a dependency of the pins memo and
 * filter the places again every time.
 */
const NO_FAVOURITES: ReadonlySet<string> = new Set();

export interface DestinationMapHeaderProps {
  destinationId: string;
  /** The current hotel; shown only when it has coordinates. */
  hotel: Hotel;
  /** All places of the destination; empty while they load. */
  places: readonly Place[];
  /**
   * Only adds the "Change hotel" button to the hotel's card; the map itself is the same for
   * everyone.
   */
  isAdmin: boolean;
}

/**
 * Leaflet's div icons are built here from an HTML string, so the React icon is rendered to plain
 * markup first. Nothing in it is live: a change of size or colour needs a new string.
 */
function iconMarkup(Icon: SvgIconComponent, size: number): string {
  return renderToStaticMarkup(<Icon style={{ fontSize: size, color: '#fff', display: 'block' }} />);
}

/**
 * Builds the round marker of a place. The selected border wins over the favourite one, so a
 * selected favourite shows the dark ring; its data-favourite attribute still says true.
 */
function pinIcon(color: string, Icon: SvgIconComponent, selected: boolean, favourite: boolean): L.DivIcon {
  const size = selected ? 38 : 30;
  const border = selected
    ? '3px solid rgba(0,0,0,0.55)'
    : favourite
      ? `3px solid ${FAVOURITE_COLOR}`
      : '2px solid #fff';
  // The margin fills the circle up to the hit square: (48 - 30) / 2 = 9 px on each side for a
  // normal pin, (48 - 38) / 2 = 5 px for a selected one. Because border-box counts the border as
  // part of the size, the thicker border does not push the circle off centre.
  const html =
    `<div class="tv-pin" data-selected="${selected}" data-favourite="${favourite}" style="` +
    `width:${size}px;height:${size}px;margin:${(PIN_HIT - size) / 2}px;box-sizing:border-box;border-radius:50%;` +
    `background:${color};border:${border};box-shadow:${SHADOW};display:flex;align-items:center;justify-content:center">` +
    `${iconMarkup(Icon, selected ? 18 : 15)}</div>`;
  // The anchor is the middle of the square, so the centre of the circle lies on the coordinates
  // and does not shift when the pin grows on selection.
  return L.divIcon({
    html,
    className: 'tv-marker',
    iconSize: [PIN_HIT, PIN_HIT],
    iconAnchor: [PIN_HIT / 2, PIN_HIT / 2],
  });
}

/**
 * Turns the characters that have a meaning in HTML into numeric entities, so "A & B" becomes "A
 * &#38; B". It works in a single pass, so the ampersands it inserts are not escaped again. Text
 * that goes into an icon's HTML string has to pass through here, since React does no escaping for
 * it.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Draws the hotel as a pill on a short stem. The pill is 40 high and the stem 8, which together
 * make the icon's height of 48. The anchor [75, 48] is the middle of the bottom edge, so the foot
 * of the stem points at the hotel. Changing one of these sizes means changing the others with it.
 */
function hotelIcon(name: string): L.DivIcon {
  const html =
    `<div style="display:flex;flex-direction:column;align-items:center;width:150px;height:48px">` +
    `<div style="display:flex;align-items:center;gap:4px;max-width:150px;box-sizing:border-box;height:40px;padding:0 10px;` +
    `border-radius:10px;background:${HOTEL_COLOR};box-shadow:${SHADOW};color:#fff;font-size:12px">` +
    `${iconMarkup(Bed, 14)}<span style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">` +
    `${escapeHtml(hotelPillName(name))}</span></div>` +
    `<div style="width:2px;height:8px;background:${HOTEL_COLOR}"></div></div>`;
  return L.divIcon({ html, className: 'tv-marker', iconSize: [150, 48], iconAnchor: [75, 48] });
}

/** Gives a marker's element a name and a test id once it is on the map. */
function labelMarker(event: L.LeafletEvent, label: string, testId: string): void {
  // The element exists only after Leaflet has created the icon, which is why this runs from the
  // marker's add event and why the result may be undefined.
  const element = (event.target as L.Marker).getElement();
  element?.setAttribute('aria-label', label);
  element?.setAttribute('role', 'button');
  element?.setAttribute('data-testid', testId);
}

/**
 * Draws nothing; it exists because useMapEvents finds the map through context and so must be
 * called in a child of MapContainer. A tap on a marker does not reach this handler, as Leaflet
 * does not pass marker clicks on to the map by default; otherwise each selection would be cleared
 * at once.
 */
function MapTaps({ onTap }: { onTap: () => void }) {
  useMapEvents({ click: onTap });
  return null;
}

/**
 * Gives the click handler shared by the order-food pill and the hotel's card. The handler returns
 * nothing, so the click does not wait for the copy or the link.
 */
function useOrderFood(hotel: Hotel, country: string | null) {
  const t = usePair();
  const clipboard = useAtomValue(clipboardProvider);
  const launcher = useAtomValue(urlLauncherProvider);
  // A ref and not state: the copy finishes later, and isShown must then read the value of that
  // moment, not the one from the render in which the button was tapped. Once the header is gone
  // the message is left out, while the link still opens.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount. In development, React's strict mode runs the effect, its cleanup
    // and the effect once more, and without this line the ref would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () =>
    void orderFoodToHotel(
      { clipboard, launcher, showSnack, isShown: () => shown.current },
      t,
      country,
      hotel,
    );
}

const NO_PHOTOS: readonly Photo[] = [];

/**
 * The card of a tapped pin; the whole card is one button that leads to the place's own page.
 */
function MapInfoCard({ place }: { place: Place }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const line = mapInfoLine(l10n, place);
  // Undefined when there are no photos or they are not loaded yet. The box below then gets a
  // gradient based on the place's name, at the same 52 by 46 size, so the text does not move when
  // a photo arrives.
  const first = dataOr(useAtomValue(photosProvider(place.id)), NO_PHOTOS)[0];
  return (
    <Card elevation={3} sx={{ borderRadius: '12px' }} data-testid="map-info-card">
      <ButtonBase
        onClick={() => void navigate(`/place/${place.id}`)}
        sx={{
          width: '100%',
          p: 1,
          gap: 1.25,
          justifyContent: 'flex-start',
          textAlign: 'left',
          minHeight: 62,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 52,
            height: 46,
            borderRadius: '8px',
            overflow: 'hidden',
            flexShrink: 0,
            background: first ? undefined : placeGradientCss(place.name, 'to right'),
          }}
        >
          {first && <PlacePhoto photo={first} fit="cover" framed />}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 600 }}>
            {place.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11.5, color: palette.muted }}>
            {line.rating && (
              <Box component="span" sx={{ color: palette.navy }}>
                {line.rating}
              </Box>
            )}
            {line.rest}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: palette.faint }} />
      </ButtonBase>
    </Card>
  );
}

/**
 * The card of the tapped hotel. The card itself is not clickable: opening the maps link, ordering
 * food and changing the hotel are separate buttons side by side, because buttons cannot be nested.
 * The left one takes the remaining width and cuts off long names, while the others keep their
 * size.
 */
function HotelInfoCard(props: {
  destinationId: string;
  hotel: Hotel;
  isAdmin: boolean;
  serviceName: string;
  /**
   * The same handler as the order-food pill. The card lies over that pill, so ordering has to be
   * offered here as well.
   */
  onOrderFood: () => void;
}) {
  const { destinationId, hotel, isAdmin, serviceName, onOrderFood } = props;
  const t = usePair();
  const navigate = useNavigate();
  const launcher = useAtomValue(urlLauncherProvider);
  return (
    <Card
      elevation={3}
      sx={{ borderRadius: '12px', display: 'flex', alignItems: 'center', pr: 0.5 }}
      data-testid="hotel-info-card"
    >
      <ButtonBase
        onClick={() => launcher.launchUrl(mapsPlaceUrl(hotel.name, hotel.address, hotel.lat, hotel.lng))}
        sx={{
          flex: 1,
          minWidth: 0,
          p: 1,
          gap: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
          minHeight: 56,
        }}
      >
        <Bed sx={{ color: HOTEL_COLOR }} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 600 }}>
              {hotel.name}
            </Typography>
            <OpenInNew sx={{ fontSize: 14, color: palette.muted }} />
          </Box>
          <Typography noWrap sx={{ fontSize: 11.5, color: palette.muted }}>
            {hotel.address}
          </Typography>
        </Box>
      </ButtonBase>
      <Button
        size="small"
        startIcon={<DeliveryDining />}
        onClick={onOrderFood}
        sx={{ minHeight: 48, color: FOOD_TEXT, whiteSpace: 'nowrap', flexShrink: 0 }}
      >
        {serviceName}
      </Button>
      {isAdmin && (
        <Button
          size="small"
          onClick={() => void navigate(`/admin/hotel/${destinationId}`)}
          sx={{ minHeight: 48, whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          {t('Hotel wijzigen', 'Change hotel')}
        </Button>
      )}
    </Card>
  );
}

/**
 * A default export because React's lazy, through which the destination screen loads it, expects
 * one. The chips and favourites come from providers shared with that screen; only the selection,
 * the starting camera and the tile source are local, and these start afresh when the header is
 * mounted again.
 */
export default function DestinationMapHeader({
  destinationId,
  hotel,
  places,
  isAdmin,
}: DestinationMapHeaderProps) {
  const t = usePair();
  const tabs = useAtomValue(mapCategoriesProvider);
  const favOnly = useAtomValue(favOnlyProvider);
  const favorites = dataOr(useAtomValue(favoritesProvider), NO_FAVOURITES);
  const destination = dataOr(useAtomValue(destinationProvider(destinationId)), null);
  // Null until the destination is loaded. The service is then the one for an unknown country, and
  // its name on the button can change once the country is known.
  const country = destination?.country ?? null;
  // Holds the id and not the place, so the card shows the current record when the list is renewed.
  const [selectedPlaceId, setSelectedPlaceId] = useState<string | null>(null);
  // At most one of the two selections is active: each tap handler sets one and clears the other,
  // and a tap on the bare map clears both. A new handler has to keep to this, because a selected
  // place would hide the hotel's card.
  const [hotelSelected, setHotelSelected] = useState(false);
  // The camera starts at the hotel and does not follow it while the header lives.
  const [center] = useState<[number, number]>(() => [hotel.lat, hotel.lng]);
  const appSettings = useAtomValue(settingsProvider);
  const mediaCache = useAtomValue(mediaCacheProvider);
  // Chosen once, on the first render; settings changed later take effect when the header is
  // mounted again. Without a key no tile layer is drawn, and the markers stand on the plain
  // background.
  const [tileSource] = useState(() => tileSourceOf(appSettings));
  const orderFood = useOrderFood(hotel, country);
  const serviceName = deliveryServiceFor(country).name;

  // Selecting a pin renders the header again, but does not filter the places again, since none of
  // these inputs changes.
  const pins = useMemo(
    () => placesForMap(places, { tabs, favOnly, favorites }),
    [places, tabs, favOnly, favorites],
  );
  // Searched in all places and not in the pins, so an open card stays when a chip or the
  // favourites switch removes its pin. It closes when the place itself leaves the list.
  const selectedPlace = selectedPlaceId === null ? undefined : places.find((p) => p.id === selectedPlaceId);

  // The pill, the attribution and the card are siblings of the map, placed over it with z-indexes
  // from 1000, above Leaflet's own layers. The card's 1001 puts it over the pill, which shares its
  // bottom left corner. The zoom of 14.3 needs zoomSnap 0; with Leaflet's default, zoom levels
  // snap to whole numbers.
  return (
    <Box
      data-testid="destination-map"
      sx={{
        position: 'relative',
        height: 300,
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: MAP_BACKGROUND,
      }}
    >
      <MapContainer
        center={center}
        zoom={14.3}
        minZoom={10}
        zoomSnap={0}
        zoomControl={false}
        attributionControl={false}
        boxZoom={false}
        style={{ height: '100%', width: '100%', background: MAP_BACKGROUND }}
      >
        {tileSource.key && <CachedTileLayer source={tileSource} cache={mediaCache} />}
        <MapTaps
          onTap={() => {
            setSelectedPlaceId(null);
            setHotelSelected(false);
          }}
        />
        {pins.map((place) => {
          // The selected pin is drawn larger and is lifted by 500, over its neighbours but under
          // the hotel's offset of 1000.
          const selected = place.id === selectedPlaceId;
          // The tab decides only the colour; the picture comes from the category and the name
          // together, so pins of one colour can carry different icons.
          const tab = tabOfCategoryLabel(place.category);
          return (
            <Marker
              key={place.id}
              position={[place.lat, place.lng]}
              icon={pinIcon(
                TAB_COLORS[tab],
                pinIconFor(place.category, place.name),
                selected,
                favorites.has(place.id),
              )}
              zIndexOffset={selected ? 500 : 0}
              eventHandlers={{
                add: (event) => labelMarker(event, place.name, `map-pin-${place.id}`),
                click: () => {
                  setSelectedPlaceId(place.id);
                  setHotelSelected(false);
                },
              }}
            />
          );
        })}
        <Marker
          position={[hotel.lat, hotel.lng]}
          icon={hotelIcon(hotel.name)}
          zIndexOffset={1000}
          eventHandlers={{
            add: (event) => labelMarker(event, hotel.name, 'map-hotel'),
            click: () => {
              // The opposite of a pin's handler: the place must be cleared here, or its card would
              // keep precedence over the hotel's.
              setHotelSelected(true);
              setSelectedPlaceId(null);
            },
          }}
        />
      </MapContainer>
      <ButtonBase
        onClick={orderFood}
        data-testid="order-food"
        sx={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          zIndex: 1000,
          minHeight: 36,
          px: 1.25,
          gap: 0.5,
          borderRadius: '18px',
          bgcolor: palette.white,
          boxShadow: 2,
          color: FOOD_TEXT,
          fontSize: 12.5,
          fontWeight: 600,
          // The pill is drawn smaller than a finger; its touch area is not.
          '&::after': { content: '""', position: 'absolute', inset: -6 },
        }}
      >
        <DeliveryDining sx={{ color: FOOD_ORANGE, fontSize: 18 }} />
        {t('Bestel eten', 'Order food')} · {serviceName}
      </ButtonBase>
      <Typography
        sx={{
          position: 'absolute',
          right: 6,
          bottom: 2,
          zIndex: 1000,
          fontSize: 7,
          color: 'rgba(0,0,0,0.35)',
          pointerEvents: 'none',
        }}
      >
        {MAP_ATTRIBUTION}
      </Typography>
      {(selectedPlace || hotelSelected) && (
        <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, zIndex: 1001 }}>
          {selectedPlace ? (
            <MapInfoCard place={selectedPlace} />
          ) : (
            <HotelInfoCard
              destinationId={destinationId}
              hotel={hotel}
              isAdmin={isAdmin}
              serviceName={serviceName}
              onOrderFood={orderFood}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
