// The pickers the chat composers share: a grid of destinations and the places of one destination
// with tab chips; both read only what is stored on the phone.
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import Close from '@mui/icons-material/Close';
import PlaceIcon from '@mui/icons-material/Place';
import { palette, placeGradientCss } from '../../core/palette';
import { _tabLabelOf, TAB_COLORS, type TabKey } from '../../core/place-labels';
import { placeMatchesTab } from '../../core/place-routines';
import type { DestinationFields, PhotoFields, PlaceFields } from '../../core/records';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { CachedImage } from '../../widgets/cached-image';
import { categoryIconOfTab } from '../../widgets/place-icons';
import { PlacePhoto } from '../place/place-photo';
import { pollPlekFacts } from './chat-room-actions';
import { plekTabs } from './composer-actions';

/** The no-place entry of the place picker. */
export const GEEN_PLEK = '-';

/**
 * The caller gets its answer through onClose alone: a tapped tile hands over that destination,
 * dismissing the sheet hands over null. No state is kept here, and open is fixed, so the sheet
 * disappears when its owner stops rendering it.
 */
export function DestinationSheet({
  destinations,
  onClose,
}: {
  /**
   * Tiles appear in the order of this list and use id as React key, so ids must be unique. An
   * empty list leaves only the heading above an empty grid.
   */
  destinations: readonly DestinationFields[];
  /**
   * Null means the user left without choosing. PollSheet relies on this by leaving its current
   * destination alone when it receives null.
   */
  onClose: (destination: DestinationFields | null) => void;
}) {
  const t = usePair();
  // The layers of a tile depend on their order: image, 35% black veil, then the text, whose
  // relative position lets it paint above the veil. With an imageUrl the gradient is left out and
  // the white bgcolor lies under the picture; without one, the gradient made from iata fills the
  // tile.
  return (
    <BottomSheet open onClose={() => onClose(null)} testId="destination-sheet">
      <Box sx={{ height: '60dvh', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: 17, fontWeight: 700, color: palette.navy, mb: 1.5 }}>
          {t('Bestemming', 'Destination')}
        </Typography>
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: 1,
            alignContent: 'start',
          }}
        >
          {destinations.map((destination) => (
            <ButtonBase
              key={destination.id}
              data-testid="destination-tile"
              data-iata={destination.iata}
              onClick={() => onClose(destination)}
              sx={{
                position: 'relative',
                aspectRatio: '1',
                borderRadius: '12px',
                overflow: 'hidden',
                bgcolor: palette.white,
                background: destination.imageUrl ? undefined : placeGradientCss(destination.iata),
              }}
            >
              {destination.imageUrl && (
                <CachedImage
                  cacheKey={destination.imageUrl}
                  address={destination.imageUrl}
                  style={{
                    position: 'absolute',
                    inset: 0,
                    width: '100%',
                    height: '100%',
                    objectFit: 'cover',
                  }}
                />
              )}
              <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.35)' }} />
              <Box
                sx={{ position: 'relative', color: palette.white, textAlign: 'center', px: 0.5, minWidth: 0 }}
              >
                <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{destination.iata}</Typography>
                <Typography noWrap sx={{ fontSize: 11.5 }}>
                  {destination.city}
                </Typography>
              </Box>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </BottomSheet>
  );
}

/** A chip of the place picker's tab row. */
export function _FilterChipje({
  label,
  colour,
  selected,
  icon: Icon,
  onTap,
}: {
  label: string;
  /**
   * Fill for the selected state only; an unselected chip ignores it. The "All" chip passes none
   * and so turns navy when selected.
   */
  colour?: string;
  selected: boolean;
  /**
   * Destructured as Icon because JSX reads a lowercase tag as an HTML element rather than a
   * component.
   */
  icon?: SvgIconComponent;
  onTap: () => void;
}) {
  // A tab chip with its own colour goes from grey to that colour on selection, while the ink
  // changes from muted to white. Both are derived from selected in the same render, so they can't
  // get out of step.
  const fill = selected ? (colour ?? palette.navy) : '#EEF0F4';
  const ink = selected ? palette.white : palette.muted;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="place-chip"
      data-selected={selected}
      sx={{
        flex: '0 0 auto',
        minHeight: 48,
        px: 1.75,
        gap: 0.75,
        borderRadius: '24px',
        bgcolor: fill,
        color: ink,
        transition: 'background-color 200ms',
      }}
    >
      {Icon && <Icon sx={{ fontSize: 18 }} />}
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** A card of the place picker: the photo or an icon, the title and what else is known. */
export function _PlekKeuzeKaart({
  photo,
  title,
  subtitle,
  icon: Icon = PlaceIcon,
  onTap,
}: {
  /**
   * Null and undefined are treated alike: the 44 px square then shows the icon instead.
   */
  photo?: PhotoFields | null;
  title: string;
  /**
   * When undefined or empty, the second line is not rendered at all, so the title stands alone in
   * the card.
   */
  subtitle?: string;
  /**
   * Only visible when there is no photo. The "No place" card passes Close here; place cards rely
   * on the default pin.
   */
  icon?: SvgIconComponent;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="place-choice"
      sx={{
        width: '100%',
        minHeight: 60,
        p: 1,
        gap: 1.5,
        borderRadius: '12px',
        bgcolor: palette.white,
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: '0 0 auto',
          borderRadius: '8px',
          overflow: 'hidden',
          bgcolor: '#E3E6EC',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {photo ? (
          <PlacePhoto photo={photo} fit="cover" framed />
        ) : (
          <Icon sx={{ fontSize: 20, color: palette.muted }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: palette.navy }}>
          {title}
        </Typography>
        {subtitle && <Typography sx={{ fontSize: 12.5, color: palette.muted }}>{subtitle}</Typography>}
      </Box>
    </ButtonBase>
  );
}

/**
 * Lists the given places behind one optional tab filter. Filtering changes only what is shown; the
 * answer is the untouched place record from places, so the caller can use it directly.
 */
export function PlaceSheet({
  destination,
  places,
  photos,
  onClose,
}: {
  /**
   * Used for the heading only. Nothing here checks that places belong to this destination, so the
   * caller must pass a matching pair.
   */
  destination: DestinationFields;
  places: readonly PlaceFields[];
  /**
   * Keyed by place id. A place without an entry gets null and falls back to the pin icon.
   */
  photos: ReadonlyMap<string, PhotoFields>;
  /**
   * Three answers that must be kept apart: a place, GEEN_PLEK for a deliberate "no place", and
   * null for a dismissed sheet. PollSheet clears its place on the second and keeps it on the
   * third, so merging them would make a mere dismissal wipe the choice.
   */
  onClose: (answer: PlaceFields | typeof GEEN_PLEK | null) => void;
}) {
  const t = usePair();
  const l10n = useL10n();
  // Null stands for "All". The filter lives in this component, so a newly mounted sheet starts
  // unfiltered.
  const [filter, setFilter] = useState<TabKey | null>(null);
  // Taken from the full list, not from shown. Otherwise choosing one tab could remove the other
  // chips, and with them the way to switch directly.
  const tabs = plekTabs(places);
  // Without a filter the same array passes through; with one, the matching places keep their
  // relative order.
  const shown = filter === null ? places : places.filter((place) => placeMatchesTab(place, filter));
  let chips: ReactNode = null;
  // With no tabs or just one, chips stays null and the row is left out. The filter then can't be
  // set either, because the chips are its only control. Tapping the selected tab again sets null,
  // just as "All" does.
  if (tabs.length >= 2) {
    chips = (
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, mb: 0.5 }}>
        <_FilterChipje label={t('Alles', 'All')} selected={filter === null} onTap={() => setFilter(null)} />
        {tabs.map((tab) => (
          <_FilterChipje
            key={tab}
            label={_tabLabelOf(l10n, tab)}
            colour={TAB_COLORS[tab]}
            icon={categoryIconOfTab(tab)}
            selected={filter === tab}
            onTap={() => setFilter(filter === tab ? null : tab)}
          />
        ))}
      </Box>
    );
  }
  // The "No place" card stands outside the mapped list, so it stays first under each filter and is
  // offered even when places is empty.
  return (
    <BottomSheet open onClose={() => onClose(null)} testId="place-sheet">
      <Box sx={{ height: '70dvh', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: 17, fontWeight: 700, color: palette.navy, mb: 1.5 }}>
          {`${t('Plek (optioneel)', 'Place (optional)')} — ${destination.iata}`}
        </Typography>
        {chips}
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            bgcolor: palette.background,
            borderRadius: '12px',
            p: 1,
          }}
        >
          <_PlekKeuzeKaart title={t('Geen plek', 'No place')} icon={Close} onTap={() => onClose(GEEN_PLEK)} />
          {shown.map((place) => {
            // Facts become one subtitle: two facts 'a' and 'b' give 'a · b'. An empty list gives
            // undefined, which makes the card drop its second line.
            const facts = pollPlekFacts(place, l10n);
            return (
              <_PlekKeuzeKaart
                key={place.id}
                photo={photos.get(place.id) ?? null}
                title={place.name}
                subtitle={facts.length > 0 ? facts.join(' · ') : undefined}
                onTap={() => onClose(place)}
              />
            );
          })}
        </Box>
      </Box>
    </BottomSheet>
  );
}
