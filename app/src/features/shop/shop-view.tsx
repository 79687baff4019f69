// The shop's pictures and code block, shared by the tab's cards and the item page.
import { Box, Button, Typography } from '@mui/material';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import { placeGradientCss } from '../../core/palette';
import type { ShopItem } from '../../core/shop';
import { usePair } from '../../l10n/localization-scope';
import { useCachedImage } from '../../widgets/cached-image';

export const SHOP_GREEN = '#E3F3E8';
const PRODUCT_PANEL_GREY = '#EEEEEC';

function ShopFotoPlaceholder({ name, iconSize }: { name: string; iconSize: number }) {
  return (
    <Box
      data-testid="shop-foto-placeholder"
      sx={{
        width: '100%',
        height: '100%',
        background: placeGradientCss(name),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LuggageOutlined aria-hidden sx={{ fontSize: iconSize, color: 'rgba(255, 255, 255, 0.7)' }} />
    </Box>
  );
}

// The address is only ever an image's source, fetched through the media cache under its own key.
function ShopFotoPicture({ item, address, iconSize }: { item: ShopItem; address: string; iconSize: number }) {
  const state = useCachedImage(address, address);
  if (state.status === 'loading') return null;
  if (state.status === 'failed') return <ShopFotoPlaceholder name={item.name} iconSize={iconSize} />;
  if (item.type === 'product') {
    // Fitted whole on grey; multiplying the grey in lets a white product ground merge with the panel.
    return (
      <Box
        sx={{
          width: '100%',
          height: '100%',
          bgcolor: PRODUCT_PANEL_GREY,
          py: '8px',
          boxSizing: 'border-box',
        }}
      >
        <img
          src={state.url}
          alt=""
          data-testid="shop-foto"
          data-fit="contain"
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            mixBlendMode: 'multiply',
            display: 'block',
          }}
        />
      </Box>
    );
  }
  return (
    <img
      src={state.url}
      alt=""
      data-testid="shop-foto"
      data-fit="cover"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** An item's picture filling its box, or the placeholder when there is none or it cannot be had. */
export function ShopFoto({ item, iconSize }: { item: ShopItem; iconSize: number }) {
  return item.imageUrl ? (
    <ShopFotoPicture key={item.imageUrl} item={item} address={item.imageUrl} iconSize={iconSize} />
  ) : (
    <ShopFotoPlaceholder name={item.name} iconSize={iconSize} />
  );
}

/** The discount code with its caption and a copy button. */
export function KortingscodeBlok({ label, code, onCopy }: { label: string; code: string; onCopy(): void }) {
  const t = usePair();
  return (
    <Box
      data-testid="kortingscode"
      sx={{ bgcolor: SHOP_GREEN, borderRadius: 2, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11.5, fontWeight: 700, letterSpacing: 0.6, color: 'text.secondary' }}>
          {label.toUpperCase()}
        </Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 800, overflowWrap: 'anywhere' }}>{code}</Typography>
      </Box>
      <Button variant="outlined" onClick={onCopy} sx={{ minHeight: 48, width: 'auto', flexShrink: 0 }}>
        {t('Kopieer', 'Copy')}
      </Button>
    </Box>
  );
}
