// The product's wordmark: one line of navy capitals, as wide as the text.
import { Typography } from '@mui/material';
import { palette } from '../core/palette';

export function BrandWordmark({ size }: { size: number }) {
  return (
    <Typography
      component="span"
      sx={{
        display: 'inline-block',
        whiteSpace: 'nowrap',
        color: palette.navy,
        fontSize: 0.85 * size,
        fontWeight: 600,
        letterSpacing: `${0.09 * size}px`,
        lineHeight: 1.2,
      }}
    >
      TAVRELO
    </Typography>
  );
}
