// A tab of the root shell whose view loads after the first frame: its title bar is drawn at once, the
// view below it as soon as its module is there (loading starts when the tab is first drawn).
import { Suspense, useEffect } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { LaterComponent } from './later';

export function TabScreen({
  title,
  testId,
  view: View,
}: {
  title: string;
  testId: string;
  view: LaterComponent<object>;
}) {
  useEffect(() => View.preload(), [View]);
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ px: 2 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Suspense fallback={null}>
        <View />
      </Suspense>
    </Box>
  );
}
