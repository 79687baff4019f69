// The title bar of a tab of the root shell: its title, no way back.
import { AppBar, Toolbar, Typography } from '@mui/material';

export function TabAppBar({ title }: { title: string }) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar sx={{ px: 2 }}>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
