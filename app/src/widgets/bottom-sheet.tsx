// A sheet rising from the bottom of the screen, with a drag handle; tapping above it or the phone's
// back closes it.
import type { ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import { palette } from '../core/palette';
import { useBackCloses } from './sheet-channel';

function DragHandle() {
  return <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: palette.hairline, mx: 'auto', mb: 2 }} />;
}

export function BottomSheet({
  open,
  onClose,
  children,
  testId,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  testId: string;
}) {
  useBackCloses(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 }, 'data-testid': testId } as object,
      }}
    >
      <Box sx={{ p: 2.5, pb: 'calc(32px + env(safe-area-inset-bottom, 0px))' }}>
        <DragHandle />
        {children}
      </Box>
    </Drawer>
  );
}
