// A screen whose feature is not built yet: its title, and a way back.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePair } from '../l10n/localization-scope';

export function PlaceholderScreen({
  title,
  testId,
  back = true,
  children,
}: {
  title: string;
  testId: string;
  back?: boolean;
  children?: ReactNode;
}) {
  const navigate = useNavigate();
  const t = usePair();
  return (
    <Box data-testid={testId}>
      <AppBar position="static">
        <Toolbar>
          {back && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t('Terug', 'Back')}
              onClick={() => void navigate(-1)}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** The title of a tab, for a tab whose feature is not built yet. */
export function PlaceholderTab({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ p: 2 }}>
      <Typography component="h1" variant="h5">
        {title}
      </Typography>
      {children}
    </Box>
  );
}
