// The inbox's cards: one open feedback message with its screenshots, one open report, each with a
// Resolve button, and the section headers between them.
import { useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Check from '@mui/icons-material/Check';
import { palette } from '../../core/palette';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { signedUrlProvider } from '../../providers';
import {
  feedbackMeta,
  reportLine,
  reportTypeLabel,
  screenshotPaths,
  shownDate,
  type Row,
} from './admin-actions';

/**
 * Draws the inbox's entries from raw rows and lets each be resolved through a callback from the
 * screen. The texts come from the admin-actions helpers, which cope with absent columns.
 * ResolveButton holds the busy state while the callback runs, so the cards keep no state
 * themselves. A screenshot goes from its stored path to a signed address and then to the picture.
 */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ color: palette.muted, fontSize: 13, fontWeight: 600, mt: 0.5, mb: 1 }}>
      {title}
    </Typography>
  );
}

/** Resolves the entry; a failure shows nothing and leaves it, ready to be pressed again. */
function ResolveButton({ onResolve }: { onResolve: () => Promise<void> }) {
  const t = usePair();
  const [busy, setBusy] = useState(false);
  // Blocks a second press at once; busy only changes what is drawn, from the next render on.
  const busyNow = useRef(false);
  // Stays busy until the callback's promise settles, which includes anything the callback awaits
  // after the resolve itself, such as a reload.
  const press = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await onResolve();
    } catch {
      // The entry stays; the button can be pressed again.
    } finally {
      // Needed after a success too: if the entry is still listed, its button must work again.
      busyNow.current = false;
      setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Button
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <Check />}
        disabled={busy}
        sx={{ minHeight: 48 }}
        onClick={() => void press()}
      >
        {t('Afhandelen', 'Resolve')}
      </Button>
    </Box>
  );
}

/**
 * A value that is not text or cannot be read as a time gives no label at all, and the rest of the
 * row stays as it is.
 */
function DateLabel({ createdAt }: { createdAt: unknown }) {
  const { localeName } = useL10n();
  const date = shownDate(createdAt, localeName);
  if (date === null) return null;
  return (
    <Typography variant="caption" sx={{ color: palette.muted, flexShrink: 0, ml: 'auto' }}>
      {date}
    </Typography>
  );
}

/**
 * The const assertion keeps "column" a literal type; widened to string, it would not be accepted
 * as a flex direction by sx.
 */
const cardSx = { p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, bgcolor: palette.white } as const;

/**
 * A message that is not text shows as an empty line. Screenshots are keyed by path, so each keeps
 * its own retry flag when the card is drawn again.
 */
export function FeedbackCard({ row, onResolve }: { row: Row; onResolve: () => Promise<void> }) {
  return (
    <Card variant="outlined" data-testid="feedback-card" sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ChatBubbleOutline sx={{ fontSize: 16, color: palette.muted }} aria-hidden />
        <Typography variant="caption" sx={{ color: palette.muted, minWidth: 0, overflowWrap: 'anywhere' }}>
          {feedbackMeta(row)}
        </Typography>
        <DateLabel createdAt={row.created_at} />
      </Box>
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {typeof row.message === 'string' ? row.message : ''}
      </Typography>
      {screenshotPaths(row).map((path) => (
        <FeedbackScreenshot key={path} path={path} />
      ))}
      <ResolveButton onResolve={onResolve} />
    </Card>
  );
}

/**
 * A screenshot from its signed address, straight from the network. The address lasts an hour; a
 * picture that fails to load signs it again once.
 */
function FeedbackScreenshot({ path }: { path: string }) {
  // The value and the setter must come from the same path, so that signing again renews the
  // address this picture uses.
  const signed = useAtomValue(signedUrlProvider(path));
  const resign = useSetAtom(signedUrlProvider(path));
  const retried = useRef(false);
  if (signed.state === 'loading') {
    return (
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={20} />
      </Box>
    );
  }
  // A path that cannot be signed shows no picture, while the message and the Resolve button of the
  // card remain.
  if (signed.state === 'error') return null;
  return (
    <Box
      component="img"
      src={signed.data}
      alt=""
      data-testid="feedback-screenshot"
      onError={() => {
        // The first failure asks for a new address and a second changes nothing, so a file that is
        // gone does not cause endless signing. The flag lasts as long as this component is
        // mounted.
        if (retried.current) return;
        retried.current = true;
        resign();
      }}
      sx={{ display: 'block', width: '100%', height: 140, objectFit: 'cover', borderRadius: '8px' }}
    />
  );
}

/**
 * The type label and the button do not depend on the other columns, so a report without a place,
 * destination or message can still be resolved.
 */
export function ReportCard({ row, onResolve }: { row: Row; onResolve: () => Promise<void> }) {
  const t = usePair();
  // Place "Museum" with iata "LIS" and city "Lisbon" gives "Museum — LIS · Lisbon"; with only the
  // iata it is "LIS". Null leaves the line out.
  const line = reportLine(row);
  return (
    <Card variant="outlined" data-testid="report-card" sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: '#E3E9F4',
            color: palette.navy,
            fontSize: 11,
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          {reportTypeLabel(t, row.type)}
        </Box>
        <DateLabel createdAt={row.created_at} />
      </Box>
      {line !== null && <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{line}</Typography>}
      {typeof row.message === 'string' && row.message !== '' && (
        <Typography
          sx={{ fontSize: 13, color: palette.muted, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {row.message}
        </Typography>
      )}
      <ResolveButton onResolve={onResolve} />
    </Card>
  );
}
