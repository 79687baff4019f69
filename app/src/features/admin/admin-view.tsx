// What the administrator screens share: the page with its title bar over a body that refreshes when
// pulled down (the failure and empty views too, so a list that failed offline can be loaded again),
// the centred spinner and the removed or added line of an edit.
import type { ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { palette } from '../../core/palette';
import { BackAppBar } from '../../widgets/back-app-bar';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull-to-refresh';

export function AdminPage({
  testId,
  title,
  actions,
  onRefresh,
  children,
}: {
  testId: string;
  title: string;
  actions?: ReactNode;
  /** Without one the body does not refresh (while the first load runs). */
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}) {
  const { pull, refreshing, handlers } = usePullToRefresh(onRefresh ?? (() => Promise.resolve()));
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      <BackAppBar position="static" title={title} actions={actions} titleTestId={`${testId}-title`} />
      <Box
        component="main"
        data-testid={`${testId}-body`}
        {...(onRefresh ? handlers : {})}
        sx={{
          flex: 1,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PullIndicator pull={pull} refreshing={refreshing} />
        {children}
      </Box>
    </Box>
  );
}

export function CentredSpinner({ size = 40 }: { size?: number }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <CircularProgress size={size} data-testid="admin-loading" />
    </Box>
  );
}

/** A text centred in the body, for the empty and failure views. */
export function CentredText({ text, small = false }: { text: string; small?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography
        data-testid="admin-notice"
        variant={small ? 'body2' : 'body1'}
        sx={{ color: small ? palette.faint : palette.muted, textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** One line of an edit: the old text removed (in red) or the new one added (in green). */
export function Diff({ text, removed }: { text: string; removed: boolean }) {
  return (
    <Box
      data-testid={removed ? 'diff-removed' : 'diff-added'}
      sx={{
        width: '100%',
        borderRadius: '7px',
        px: 1.25,
        py: 0.75,
        bgcolor: removed ? '#FDECEC' : '#E8F5EC',
        color: removed ? '#8E1C1C' : '#1B5E33',
        fontSize: 11.5,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {`${removed ? '\u2212' : '+'} ${text}`}
    </Box>
  );
}
