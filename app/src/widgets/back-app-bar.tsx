// The app bar of a pushed page: a back button, the page's title on one line, and optional actions.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, IconButton, Toolbar, Typography, type AppBarProps } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePair } from '../l10n/localization-scope';

export interface BackAppBarProps {
  /** A text becomes the page's heading; a node is placed as it is. */
  title: ReactNode;
  /** Without one, back goes one step back in the history. */
  onBack?: () => void;
  actions?: ReactNode;
  /** The theme's own (sticky) unless given. */
  position?: AppBarProps['position'];
  titleTestId?: string;
}

export function BackAppBar(props: BackAppBarProps) {
  return props.onBack ? <Bar {...props} onBack={props.onBack} /> : <HistoryBackAppBar {...props} />;
}

// Only a bar without its own back action needs the router, so views can be shown without one.
function HistoryBackAppBar(props: BackAppBarProps) {
  const navigate = useNavigate();
  return <Bar {...props} onBack={() => void navigate(-1)} />;
}

function Bar({
  title,
  onBack,
  actions,
  position = 'static',
  titleTestId,
}: BackAppBarProps & { onBack: () => void }) {
  const t = usePair();
  return (
    <AppBar position={position}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={t('Terug', 'Back')}
          onClick={onBack}
          sx={{ width: 48, height: 48 }}
        >
          <ArrowBack />
        </IconButton>
        {typeof title === 'string' ? (
          <Typography
            component="h1"
            variant="h6"
            noWrap
            data-testid={titleTestId}
            sx={{ flex: 1, minWidth: 0 }}
          >
            {title}
          </Typography>
        ) : (
          title
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
