import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'jotai';
import { initBackend } from './data/backend';
import { openAppDatabase, type OpeningDatabase } from './data/db/open';
import { AppFrame, TavreloApp } from './app/tavrelo-app';
import { StartupFailure } from './app/startup-failure';
import { AlreadyOpenNotice } from './app/already-open-notice';
import { installTestHooks, removeTestHooks } from './app/test-hooks';
import { MediaCache } from './core/cache';
import { settings } from './core/settings';
import { createWebAppLinks, type AppLinkSource } from './platform/app-links';
import { createWebPush, type PushPlatform } from './platform/push';
import { WebNotifyService } from './data/notify-service';
import { registerServiceWorker } from './platform/service-worker';
import { temporalReady } from './core/temporal';
import { createAppContainer, type AppContainer } from './providers';
import { chatServiceProvider } from './providers/services';

// Opened once per page: a retry after a backend failure must not ask for the database again.
let database: OpeningDatabase | undefined;
// Read once, before the router exists: a page opened at a join link is handed to the listener.
let appLinks: AppLinkSource | undefined;
// Likewise the address a tapped notification opened the page at.
let push: PushPlatform | undefined;
// One per page, shared by the container and the browser tests' hooks.
let mediaCache: MediaCache | undefined;

function renderFailure(root: Root): void {
  root.render(
    <AppFrame>
      <StartupFailure onRetry={() => void start(root)} />
    </AppFrame>,
  );
}

async function start(root: Root): Promise<void> {
  appLinks ??= createWebAppLinks();
  const webPush = (push ??= createWebPush());
  // The database opens beside the first frame; until it is open, screens show their loading state.
  const opening = (database ??= openAppDatabase());
  mediaCache ??= new MediaCache({ capacity: settings.mediaCacheCapacity });
  const cache = mediaCache;
  installTestHooks({ db: opening.db, mediaCache: cache });
  let container: AppContainer | undefined = undefined;
  let openFailed = false;
  void opening.opened.then(async (opened) => {
    if (opened.status === 'open') return;
    openFailed = true;
    removeTestHooks();
    await container?.dispose();
    if (opened.status === 'inUseElsewhere') {
      root.render(
        <AppFrame>
          <AlreadyOpenNotice />
        </AppFrame>,
      );
      return;
    }
    if (database === opening) database = undefined;
    console.warn(
      'local database failed to open:',
      opened.error instanceof Error ? opened.error.message : opened.error,
    );
    renderFailure(root);
  });
  let backend;
  try {
    // The stored session must be restored before the first screen: the sign-in redirect relies on it.
    backend = await initBackend();
  } catch (error) {
    console.warn('backend initialisation failed:', error instanceof Error ? error.message : error);
    renderFailure(root);
    return;
  }
  // An open that failed meanwhile has already put its screen up.
  if (openFailed) return;
  container = createAppContainer({
    backend,
    db: opening.db,
    appLinks,
    settings,
    notifyService: () => new WebNotifyService(webPush, settings.pushPublicKey),
    mediaCache: () => cache,
  });
  installTestHooks({ db: opening.db, mediaCache: cache, chat: container.store.get(chatServiceProvider) });
  root.render(
    <StrictMode>
      <Provider store={container.store}>
        <TavreloApp />
      </Provider>
    </StrictMode>,
  );
}

const rootElement = document.getElementById('root');
// Only a browser without a built-in Temporal waits here, for the polyfill.
if (rootElement) void temporalReady.then(() => start(createRoot(rootElement)));
registerServiceWorker();
