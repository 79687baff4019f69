// The attached screenshots of a feedback form, each read from its local copy with a cross to take it
// off the list (its file stays). The profile wraps small previews that go at a tap; the feedback tab
// scrolls a row of larger thumbnails that go by their cross.
import { useEffect, useState } from 'react';
import { Box, ButtonBase } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { usePair } from '../../l10n/localization-scope';

export interface ScreenshotStripProps {
  paths: readonly string[];
  read(path: string): Promise<Blob | null>;
  onRemove(path: string): void;
  /** "wrap": 56 previews, a tap anywhere removes; "row": one scrolling row, the cross removes. */
  layout: 'wrap' | 'row';
}

export function ScreenshotStrip({ paths, read, onRemove, layout }: ScreenshotStripProps) {
  const row = layout === 'row';
  return (
    <Box
      data-testid="screenshot-strip"
      sx={
        row
          ? { display: 'flex', gap: 1.5, overflowX: 'auto', pt: 1.5, pr: 1.5, pb: 0.5, mt: 0.5 }
          : { display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.5 }
      }
    >
      {paths.map((path) => (
        <Thumbnail key={path} path={path} read={read} onRemove={() => onRemove(path)} row={row} />
      ))}
    </Box>
  );
}

function useObjectUrl(path: string, read: (path: string) => Promise<Blob | null>): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    let made: string | null = null;
    void read(path).then(
      (blob) => {
        if (!active || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      active = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, read]);
  return url;
}

function Cross() {
  return (
    <Box
      component="span"
      sx={{
        width: 22,
        height: 22,
        borderRadius: '50%',
        bgcolor: 'rgba(0,0,0,0.75)',
        color: 'common.white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Close sx={{ fontSize: 14 }} />
    </Box>
  );
}

function Thumbnail({
  path,
  read,
  onRemove,
  row,
}: {
  path: string;
  read(path: string): Promise<Blob | null>;
  onRemove(): void;
  row: boolean;
}) {
  const t = usePair();
  const url = useObjectUrl(path, read);
  const size = row ? 84 : 56;
  const label = t('Screenshot verwijderen', 'Remove screenshot');
  const picture = url && (
    <img
      src={url}
      alt=""
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: 8, display: 'block' }}
    />
  );
  if (!row) {
    return (
      <ButtonBase
        aria-label={label}
        data-testid="screenshot-preview"
        onClick={onRemove}
        sx={{ position: 'relative', width: size, height: size, borderRadius: 2, bgcolor: 'action.hover' }}
      >
        {picture}
        <Box sx={{ position: 'absolute', top: -6, right: -6 }}>
          <Cross />
        </Box>
      </ButtonBase>
    );
  }
  return (
    <Box
      data-testid="screenshot-preview"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    >
      {picture}
      {/* The cross is small; its tap area is 48 around it. */}
      <ButtonBase
        aria-label={label}
        onClick={onRemove}
        sx={{ position: 'absolute', top: -13, right: -13, width: 48, height: 48, borderRadius: '50%' }}
      >
        <Cross />
      </ButtonBase>
    </Box>
  );
}
