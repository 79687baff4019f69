// The notice shown in place of an empty list.
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';

/**
 * Centres an icon above a text in a column that fills the parent's height but is at least 160px
 * high. The icon is hidden from screen readers, so `text` carries the whole message; long words
 * break instead of overflowing.
 */
export function EmptyState({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box
      data-testid="empty-state"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        height: '100%',
        minHeight: 160,
        px: 3,
        py: 4,
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 40, color: '#9AA3B5' }} aria-hidden />
      <Typography sx={{ color: '#5A6885', textAlign: 'center', overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}
