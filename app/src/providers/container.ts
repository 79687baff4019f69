// The one provider container of a run: a Jotai store holding every service and shared value.
import { createStore } from 'jotai';
import { MediaCache } from '../core/cache';
import { systemClock } from '../core/local-time';
import { settings } from '../core/settings';
import { AdminApi } from '../data/admin-api';
import { Mutations } from '../data/mutations';
import { SyncService } from '../data/sync/sync-service';
import { BackendChatService } from '../data/chat/backend-chat-service';
import { NoNotifyService } from '../data/notify-service';
import { RosterService } from '../data/roster/roster-service';
import { noAppLinks } from '../platform/app-links';
import { noDeviceCalendar } from '../platform/device-calendar';
import { createClipboard } from '../platform/clipboard';
import { openDocuments } from '../platform/documents';
import { createWebFilePicker } from '../platform/file-picker';
import { createWebImagePicker } from '../platform/image-picker';
import { createPageLifecycle } from '../platform/lifecycle';
import { createWebLocation } from '../platform/location';
import { createUrlLauncher } from '../platform/url-launcher';
import { ContainerCore, containerCoreAtom, type Store } from './core';
import type { ContainerDeps } from './services';

export interface AppContainer {
  readonly store: Store;
  /** Closes the database, disposes the sync service and ends every subscription and listener. */
  dispose(): Promise<void>;
}

/**
 * `backend` and `db` have no default and must be given; the other dependencies may be replaced one
 * by one, as tests do with `chatService`.
 */
export type ContainerOptions = Pick<ContainerDeps, 'backend' | 'db'> & Partial<ContainerDeps>;

export function createAppContainer(options: ContainerOptions): AppContainer {
  // The defaults come first and `options` last, so a given entry wins. A key present with the
  // value `undefined` also wins, so leave a key out to keep its default. Entries written as direct
  // calls, such as `createWebLocation()`, run here even when an option replaces their result.
  const deps: ContainerDeps = {
    settings,
    mediaCache: (appSettings) => new MediaCache({ capacity: appSettings.mediaCacheCapacity }),
    appLinks: noAppLinks,
    imagePicker: createWebImagePicker(),
    filePicker: createWebFilePicker(),
    location: createWebLocation(),
    clipboard: createClipboard(),
    lifecycle: createPageLifecycle(),
    documents: openDocuments,
    // Wrapped in a function so that `window`, the launcher's default argument, is read when the
    // launcher is made and not while this object is built.
    urlLauncher: () => createUrlLauncher(),
    // The database and backend arrive as arguments, not from `options`, so a replacement factory
    // has the same inputs as the default.
    syncService: (db, backend) => new SyncService(db, backend),
    mutations: (db, backend, sync) => new Mutations(db, backend, sync),
    chatService: (db, backend) => new BackendChatService(db, backend),
    notifyService: () => new NoNotifyService(),
    deviceCalendar: noDeviceCalendar,
    clock: systemClock,
    rosterService: (rosterDeps) => new RosterService(rosterDeps),
    adminApi: (backend, sync) => new AdminApi(backend, sync),
    ...options,
  };
  const store = createStore();
  const core = new ContainerCore<ContainerDeps>(store, deps);
  // Set before the store is handed out, so a reader of the returned store finds this core in the
  // atom.
  store.set(containerCoreAtom, core);
  // The arrow function keeps `core` as the receiver when a caller passes `dispose` around by
  // itself.
  return { store, dispose: () => core.dispose() };
}
