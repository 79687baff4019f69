import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { initBackend } from './data/backend';
import { openAppDatabase, type OpenDatabaseResult } from './data/db/open';
import { TavreloApp } from './app/tavrelo-app';
import { StartupFailure } from './app/startup-failure';
import { AlreadyOpenNotice } from './app/already-open-notice';
import { installTestHooks } from './app/test-hooks';
import { appCacheManager } from './core/cache';
import { buildTheme } from './app/theme';

// Opened once per page: a retry after a backend failure must not ask for the database again.
let database: Promise<OpenDatabaseResult> | undefined;

function renderFailure(root: Root): void {
  root.render(
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <StartupFailure onRetry={() => void start(root)} />
    </ThemeProvider>,
  );
}

async function start(root: Root): Promise<void> {
  database ??= openAppDatabase();
  const opened = await database;
  if (opened.status === 'inUseElsewhere') {
    root.render(
      <TavreloApp>
        <AlreadyOpenNotice />
      </TavreloApp>,
    );
    return;
  }
  if (opened.status === 'failed') {
    database = undefined;
    console.warn(
      'local database failed to open:',
      opened.error instanceof Error ? opened.error.message : opened.error,
    );
    renderFailure(root);
    return;
  }
  installTestHooks({ db: opened.db, mediaCache: appCacheManager() });
  try {
    // The stored session must be restored before the first screen: the sign-in redirect relies on it.
    await initBackend();
  } catch (error) {
    console.warn('backend initialisation failed:', error instanceof Error ? error.message : error);
    renderFailure(root);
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
