// Pull down at the top of a scrolling list to refresh it. The list takes the gesture's handlers; the
// indicator sits at the top of its content and stays until the refresh has ended.
import { useRef, useState, type TouchEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** How far the finger must travel before letting go refreshes. */
export const PULL_TO_REFRESH_PX = 72;

export interface PullToRefresh {
  pull: number;
  refreshing: boolean;
  handlers: {
    onTouchStart: (event: TouchEvent<HTMLElement>) => void;
    onTouchMove: (event: TouchEvent<HTMLElement>) => void;
    onTouchEnd: () => void;
  };
}

export function usePullToRefresh(refresh: () => Promise<void>): PullToRefresh {
  const start = useRef<number | null>(null);
  // Read at the end of the gesture, which can come before the last move has been drawn.
  const pulled = useRef(0);
  const busy = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const move = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  return {
    pull,
    refreshing,
    handlers: {
      onTouchStart: (event) => {
        start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
        move(0);
      },
      onTouchMove: (event) => {
        if (start.current === null) return;
        move(Math.max(0, (event.touches[0]?.clientY ?? start.current) - start.current));
      },
      onTouchEnd: () => {
        const distance = pulled.current;
        start.current = null;
        move(0);
        if (distance < PULL_TO_REFRESH_PX || busy.current) return;
        busy.current = true;
        setRefreshing(true);
        void refresh()
          .catch(() => undefined)
          .finally(() => {
            busy.current = false;
            setRefreshing(false);
          });
      },
    },
  };
}

/** The spinner that follows the finger, then turns while the refresh runs. */
export function PullIndicator({ pull, refreshing }: Pick<PullToRefresh, 'pull' | 'refreshing'>) {
  if (pull <= 0 && !refreshing) return null;
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        height: refreshing ? 40 : Math.min(pull, PULL_TO_REFRESH_PX),
        overflow: 'hidden',
      }}
    >
      <CircularProgress
        size={24}
        data-testid="refreshing"
        variant={refreshing ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
      />
    </Box>
  );
}
