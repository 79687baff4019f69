// A row that a finger drags from the end towards the start over a red background to start an
// action, and that a long press can act on too. It never removes itself: it springs back, and goes
// only when the list that draws it no longer does.
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Box } from '@mui/material';

/** How far the row must be dragged before letting go starts the action. */
export const SWIPE_TO_ACT_PX = 72;
export const LONG_PRESS_MS = 500;
/** A finger that moves more than this is no tap or long press. */
const SLOP_PX = 10;
const SWIPE_RED = '#C62828';

export function SwipeToAct({
  onSwipe,
  onLongPress,
  icon,
  children,
  testId,
  radius = 0,
}: {
  onSwipe: () => void;
  onLongPress?: () => void;
  /** Drawn white at the end of the red background. */
  icon: ReactNode;
  children: ReactNode;
  testId?: string;
  radius?: number;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const horizontal = useRef<boolean | null>(null);
  const dragged = useRef(0);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press is followed by the tap of the lifted finger: that tap is not the row's.
  const pressed = useRef(false);

  const stopPressTimer = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(() => stopPressTimer, []);

  const longPress = () => {
    stopPressTimer();
    if (!onLongPress || pressed.current) return;
    pressed.current = true;
    onLongPress();
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    start.current = { x: touch.clientX, y: touch.clientY };
    horizontal.current = null;
    dragged.current = 0;
    pressed.current = false;
    stopPressTimer();
    if (onLongPress) pressTimer.current = setTimeout(longPress, LONG_PRESS_MS);
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!start.current || !touch) return;
    const dx = touch.clientX - start.current.x;
    const dy = touch.clientY - start.current.y;
    if (Math.abs(dx) > SLOP_PX || Math.abs(dy) > SLOP_PX) stopPressTimer();
    if (horizontal.current === null && (Math.abs(dx) > SLOP_PX || Math.abs(dy) > SLOP_PX)) {
      horizontal.current = Math.abs(dx) > Math.abs(dy);
    }
    if (!horizontal.current) return;
    // A row inside another swipeable row takes the gesture for itself.
    event.stopPropagation();
    dragged.current = Math.min(0, dx);
    setDragging(true);
    setOffset(dragged.current);
  };

  const onTouchEnd = (event: TouchEvent) => {
    stopPressTimer();
    const swiped = horizontal.current === true && dragged.current <= -SWIPE_TO_ACT_PX;
    if (horizontal.current) event.stopPropagation();
    start.current = null;
    horizontal.current = null;
    dragged.current = 0;
    setDragging(false);
    setOffset(0);
    if (swiped) onSwipe();
  };

  return (
    <Box
      data-testid={testId}
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: `${radius}px` }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onContextMenu={(event) => {
        event.preventDefault();
        longPress();
      }}
      onClickCapture={(event) => {
        if (!pressed.current) return;
        pressed.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: SWIPE_RED,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2,
          }}
        >
          {icon}
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 150ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
