import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { initBackend } from './data/backend';
import { TavreloApp } from './app/tavrelo-app';
import { StartupFailure } from './app/startup-failure';
import { buildTheme } from './app/theme';

async function start(root: Root): Promise<void> {
  try {
    // The stored session must be restored before the first screen: the sign-in redirect relies on it.
    await initBackend();
  } catch (error) {
    console.warn('backend initialisation failed:', error instanceof Error ? error.message : error);
    root.render(
      <ThemeProvider theme={buildTheme()}>
        <CssBaseline />
        <StartupFailure onRetry={() => void start(root)} />
      </ThemeProvider>,
    );
    return;
  }
  root.render(
    <StrictMode>
      <TavreloApp />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) void start(createRoot(container));
