// The crew shop's catalogue: category chips over a two-column grid of offers.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { Box, ButtonBase, Typography } from '@mui/material';
import { palette } from '../../core/palette';
import { EMPTY_SHOP_DATA, categoryLabel, subtitle, type ShopItem } from '../../core/shop';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { shopDataProvider } from '../../providers';
import { dataOr } from '../../providers/kinds';
import { filteredItems, tappedCategory } from './shop-actions';
import { ShopFoto } from './shop-view';

/**
 * Meant for the navy strip of a card, where the discount stands beside the name.
 */
const DISCOUNT_GREEN = '#8EE0A6';
// The shell keeps 80 free under every tab; with this the list ends 110 above the screen's bottom.
const LIST_END = '30px';

/**
 * Catalogue and selection meet here: the chips change the selected key, and the grid is filtered
 * anew from it on each render. The key lives in this component's state, so it starts at All again
 * whenever the tab is mounted afresh.
 */
export function ShopTab() {
  const t = usePair();
  const locale = useL10n().localeName;
  // While there is no data the empty catalogue stands in, so the code below never has to deal with
  // a missing one.
  const data = dataOr(useAtomValue(shopDataProvider), EMPTY_SHOP_DATA);
  // The selected category; "" is All.
  const [selectedKey, setSelectedKey] = useState('');

  // Looks at the whole catalogue, not at the filtered list. A category without items therefore
  // gives an empty grid under the chips, which keeps the way back to All in reach. The hooks above
  // must stay ahead of this return.
  if (data.isEmpty) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4, py: 6 }}>
        <Typography
          sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}
          data-testid="shop-empty"
        >
          {t('Het schap wordt gevuld — kom snel terug.', "We're stocking the shelves — check back soon.")}
        </Typography>
      </Box>
    );
  }

  // If a newer catalogue no longer has the selected category, the key is kept all the same: the
  // grid is then empty and no chip is pressed until another one is tapped.
  const items = filteredItems(data, selectedKey);
  // The chip row cancels the page's side padding with a negative margin and adds it back inside,
  // so chips scroll to the screen's edges while the first one still lines up with the text. Chips
  // and cards carry their index in the key because ids can occur twice, as in "0:a" and "2:a".
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: LIST_END }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        {t('Gear met crew-korting', 'Gear with crew discounts')}
      </Typography>
      <Box
        role="group"
        aria-label={t('Categorieën', 'Categories')}
        sx={{
          display: 'flex',
          gap: '6px',
          overflowX: 'auto',
          mx: -2,
          px: 2,
          my: 0.5,
          scrollbarWidth: 'none',
        }}
      >
        <ShopChip label={t('Alles', 'All')} selected={selectedKey === ''} onTap={() => setSelectedKey('')} />
        {data.gevuld.map((category, index) => (
          <ShopChip
            key={`${index}:${category.key}`}
            label={categoryLabel(category, locale)}
            selected={category.key === selectedKey}
            onTap={() => setSelectedKey((current) => tappedCategory(current, category.key))}
          />
        ))}
      </Box>
      <Box
        data-testid="shop-grid"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px', mt: 1 }}
      >
        {items.map((item, index) => (
          <ShopKaart key={`${index}:${item.id}`} item={item} />
        ))}
      </Box>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', textAlign: 'center', mt: 2 }}>
        {t(
          'Je bestelt en betaalt bij de partner; prijzen en codes kunnen wijzigen.',
          'You order and pay with the partner; prices and codes may change.',
        )}
      </Typography>
    </Box>
  );
}

// A pill 34 high inside a tap area of 48.
function ShopChip({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  // The button centres the pill, leaving 7 of tappable space above and below it. It may not
  // shrink, so a long row scrolls instead of squeezing its labels.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{ height: 48, flexShrink: 0, borderRadius: '17px' }}
    >
      <Box
        component="span"
        sx={{
          height: 34,
          px: 1.75,
          display: 'flex',
          alignItems: 'center',
          borderRadius: '17px',
          fontSize: 11.5,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          border: '1px solid',
          borderColor: selected ? palette.navy : palette.hairline,
          bgcolor: selected ? palette.navy : palette.white,
          color: selected ? palette.white : palette.muted,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Each card is 220 high and the picture takes what the texts leave. With spacing at 8, a name of
 * three lines needs about 61 and a teaser of two about 42, so some 117 remains for the picture.
 * Raising a line limit or font size eats into that.
 */
function ShopKaart({ item }: { item: ShopItem }) {
  // The id is encoded before it goes into the path, so "a/b" becomes "a%2Fb" and stays one
  // segment.
  const navigate = useNavigate();
  const locale = useL10n().localeName;
  // Without a teaser its strip is left out and the picture grows into the space.
  const teaser = subtitle(item, locale);
  return (
    <ButtonBase
      data-testid="shop-kaart"
      onClick={() => void navigate(`/shop/${encodeURIComponent(item.id)}`)}
      sx={{
        height: 220,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: palette.white,
        boxShadow: '0 2px 8px rgba(14, 27, 61, 0.12)',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ShopFoto item={item} iconSize={36} />
      </Box>
      <Box
        sx={{ bgcolor: palette.navy, color: palette.white, px: 1.25, py: 0.75, display: 'flex', gap: 0.75 }}
      >
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 13,
            fontWeight: 700,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {item.name}
        </Typography>
        {item.discountLabel && (
          <Typography sx={{ fontSize: 12, fontWeight: 800, color: DISCOUNT_GREEN, flexShrink: 0 }}>
            {item.discountLabel}
          </Typography>
        )}
      </Box>
      {teaser && (
        <Typography
          sx={{
            fontSize: 11.5,
            color: 'text.secondary',
            px: 1.25,
            py: 0.75,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {teaser}
        </Typography>
      )}
    </ButtonBase>
  );
}
