// The share-the-app sheet's view; it comes with the QR encoder, so it loads when the sheet first opens.
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import ContentCopy from '@mui/icons-material/ContentCopy';
import type { Pair } from '../../l10n/pair';
import { QrCode } from '../../widgets/qr-code';
import type { SharePlatform } from './home-actions';
import { palette } from '../../core/palette';

/**
 * Lays out the share sheet from its props and holds no state of its own. The platform selects the
 * explanation and the pressed button; a tap on the switch goes out through `onPlatform`, and the
 * new choice shows once the parent passes back another platform and link. The order of this array
 * is the order of the buttons.
 */
const SHARE_PLATFORMS: readonly SharePlatform[] = ['iphone', 'android'];

/** The share sheet's content: title, explanation, platform switch, the QR of the link and its copy button. */
export function ShareAppInhoudView({
  platform,
  link,
  t,
  onPlatform,
  onCopy,
}: {
  platform: SharePlatform;
  /**
   * Encoded as it is in the QR code; copying it is left to `onCopy`, so the parent must copy this
   * same string.
   */
  link: string;
  t: Pair;
  onPlatform: (platform: SharePlatform) => void;
  onCopy: () => void;
}) {
  // The `Record` type makes the compiler demand a label for each platform. U+F8FF is a private-use
  // code point that Apple's fonts draw as their logo; other fonts may show a placeholder.
  const labels: Record<SharePlatform, string> = { iphone: '\uF8FF iPhone', android: '🤖 Android' };
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}
    >
      <Typography variant="h6" component="h2">
        {t('Deel Tavrelo', 'Share Tavrelo')}
      </Typography>
      <Typography data-testid="share-explanation" sx={{ color: palette.muted, fontSize: 14 }}>
        {platform === 'iphone'
          ? t(
              'Laat je collega deze QR scannen — de app installeert via TestFlight.',
              'Have your colleague scan this QR — the app installs via TestFlight.',
            )
          : t(
              'Android-collega? De QR downloadt de app direct — bestand openen en installeren toestaan.',
              'Android colleague? The QR downloads the app directly — open the file and allow the install.',
            )}
      </Typography>
      <Box
        data-testid="share-platform"
        sx={{ display: 'flex', bgcolor: '#E6E8EC', borderRadius: '999px', p: '3px' }}
      >
        {SHARE_PLATFORMS.map((code) => {
          // Drives both the colours and `aria-pressed`, so what is seen and what is announced stay
          // in step.
          const selected = code === platform;
          return (
            <ButtonBase
              key={code}
              aria-pressed={selected}
              onClick={() => onPlatform(code)}
              sx={{
                minHeight: 44,
                px: 2,
                borderRadius: '999px',
                bgcolor: selected ? palette.navy : 'transparent',
                color: selected ? palette.white : palette.muted,
                fontSize: 14,
                fontWeight: 600,
              }}
            >
              {labels[code]}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ bgcolor: palette.white, borderRadius: '16px', p: 1.5, lineHeight: 0 }}>
        <QrCode testId="share-qr" text={link} size={200} />
      </Box>
      <Button startIcon={<ContentCopy />} onClick={onCopy} sx={{ minHeight: 48, textTransform: 'none' }}>
        {t('Kopieer link', 'Copy link')}
      </Button>
    </Box>
  );
}
