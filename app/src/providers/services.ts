// Service providers: the single instance of each service for the run, wired together.
import { atom, type Atom, type Getter } from 'jotai';
import { signedPhotoUrlIfStored, type BackendLink } from '../data/backend';
import type { ChatService } from '../data/chat-service';
import type { NotifyService } from '../data/notify-service';
import { PushBridge } from '../data/shell-startup';
import { createDestinationCheck } from '../data/destination-check';
import { createTransportService } from '../data/transport-service';
import { OfflinePreloader } from '../data/offline-preloader';
import { tileSourceOf } from '../core/map-tiles';
import type { RosterService, RosterServiceDeps } from '../data/roster/roster-service';
import { _herkenRooster, preloadRosterFileReader } from '../data/roster/roster-file';
import type { AdminApi } from '../data/admin-api';
import { AccountActions } from '../data/account';
import type { AppLinkSource } from '../platform/app-links';
import type { DeviceCalendar } from '../platform/device-calendar';
import type { Clock } from '../core/local-time';
import type { MediaCache } from '../core/cache';
import type { AppSettings } from '../core/settings';
import type { Clipboard } from '../platform/clipboard';
import type { Documents } from '../platform/documents';
import type { FilePicker } from '../platform/file-picker';
import type { ImagePicker } from '../platform/image-picker';
import type { AppLifecycle } from '../platform/lifecycle';
import type { LocationService } from '../platform/location';
import type { UrlLauncher } from '../platform/url-launcher';
import { containerCore } from './core';
import type { AppDatabase } from '../data/db';
import type { Mutations } from '../data/mutations';
import type { SyncService } from '../data/sync/sync-service';
import type { RemoteDataDeps } from '../data/remote-data';
import { backendLinkFetch, createMapsLinkResolver } from '../data/maps-resolver';
import { createPhotoFrameSaver } from '../data/photo-frames';

/** What a container is made from; the services default to their app implementations. */
export interface ContainerDeps {
  backend: BackendLink;
  db: AppDatabase;
  /** The run's settings; by default those of the build. */
  settings: AppSettings;
  mediaCache: (settings: AppSettings) => MediaCache;
  appLinks: AppLinkSource;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  location: LocationService;
  clipboard: Clipboard;
  /** When the page is shown again after being hidden. */
  lifecycle: AppLifecycle;
  /** The documents store of the run, opened on first use. */
  documents: () => Promise<Documents>;
  urlLauncher: () => UrlLauncher;
  syncService: (db: AppDatabase, backend: BackendLink) => SyncService;
  mutations: (db: AppDatabase, backend: BackendLink, sync: SyncService) => Mutations;
  chatService: (db: AppDatabase, backend: BackendLink) => ChatService;
  notifyService: () => NotifyService;
  deviceCalendar: DeviceCalendar;
  /** Where "now" and "today" come from. */
  clock: Clock;
  rosterService: (deps: RosterServiceDeps) => RosterService;
  adminApi: (backend: BackendLink, sync: SyncService) => AdminApi;
  /** Replaces parts of what the remote-data providers fetch with (outside services, clock). */
  remoteData?: Partial<RemoteDataDeps>;
}

function deps(get: Getter): ContainerDeps {
  return containerCore(get).deps as ContainerDeps;
}

function serviceProvider<T>(
  make: (get: Getter) => T,
  dispose?: (service: T) => void | Promise<void>,
): Atom<T> {
  const provider: Atom<T> = atom((get) => {
    const core = containerCore(get);
    return core.once(provider, () => {
      const service = make(get);
      if (dispose) core.onDispose(() => dispose(service));
      return service;
    });
  });
  return provider;
}

export const dbProvider = serviceProvider(
  (get) => deps(get).db,
  (db) => db.close(),
);

export const supabaseProvider = serviceProvider((get) => deps(get).backend);

export const settingsProvider = serviceProvider((get) => deps(get).settings);

export const mediaCacheProvider = serviceProvider((get) => deps(get).mediaCache(get(settingsProvider)));

export const syncServiceProvider = serviceProvider(
  (get) => deps(get).syncService(get(dbProvider), get(supabaseProvider)),
  (sync) => sync.dispose(),
);

export const mutationsProvider = serviceProvider((get) =>
  deps(get).mutations(get(dbProvider), get(supabaseProvider), get(syncServiceProvider)),
);

export const chatServiceProvider = serviceProvider(
  (get) => deps(get).chatService(get(dbProvider), get(supabaseProvider)),
  (chat) => chat.dispose(),
);

export const notifyServiceProvider = serviceProvider((get) => deps(get).notifyService());

/** Push set-up for the whole run, handed from one shell to the next. */
export const pushBridgeProvider = serviceProvider(() => new PushBridge());

export const clockProvider = serviceProvider((get) => deps(get).clock);

export const rosterServiceProvider = serviceProvider((get) =>
  deps(get).rosterService({
    db: get(dbProvider),
    backend: get(supabaseProvider),
    deviceCalendar: deps(get).deviceCalendar,
    fetch: (input: string, init?: RequestInit) => fetch(input, init),
    settings: get(settingsProvider),
    clock: get(clockProvider),
  }),
);

export const accountActionsProvider = serviceProvider((get) => {
  const bridge = get(pushBridgeProvider);
  return new AccountActions({
    db: get(dbProvider),
    backend: get(supabaseProvider),
    chat: get(chatServiceProvider),
    deviceToken: () => bridge.lastToken,
  });
});

/** Recognises a picked roster file and parses it. */
export const rosterFileReaderProvider = serviceProvider(() => _herkenRooster);

/** Starts loading the roster file reader: a screen offering the upload calls it once it shows. */
export const rosterFileReaderPreloadProvider = serviceProvider(() => preloadRosterFileReader);

export const adminApiProvider = serviceProvider((get) =>
  deps(get).adminApi(get(supabaseProvider), get(syncServiceProvider)),
);

export const appLinksProvider = serviceProvider((get) => deps(get).appLinks);

/** Turns pasted maps links into places, through the backend's link fetch. */
export const mapsLinkResolverProvider = serviceProvider((get) =>
  createMapsLinkResolver({
    fetchOnce: backendLinkFetch(get(supabaseProvider)),
    geocoderUrl: get(settingsProvider).geocoderUrl,
  }),
);

/** Saves a photo's frame on the backend, then on the local row. */
export const photoFrameSaverProvider = serviceProvider((get) =>
  createPhotoFrameSaver(get(supabaseProvider), get(dbProvider)),
);

export const imagePickerProvider = serviceProvider((get) => deps(get).imagePicker);

export const filePickerProvider = serviceProvider((get) => deps(get).filePicker);

export const destinationCheckProvider = serviceProvider((get) =>
  createDestinationCheck(get(dbProvider), get(supabaseProvider)),
);

export const transportServiceProvider = serviceProvider((get) =>
  createTransportService(get(supabaseProvider)),
);

/** Fills the media cache ahead of the next trip; one instance, so a run under way is never doubled. */
export const offlinePreloaderProvider = serviceProvider((get) => {
  const backend = get(supabaseProvider);
  return new OfflinePreloader({
    db: get(dbProvider),
    signUrl: async (path) => signedPhotoUrlIfStored(await backend.client(), path),
    cache: get(mediaCacheProvider),
    tiles: tileSourceOf(get(settingsProvider)),
  });
});

export const locationProvider = serviceProvider((get) => deps(get).location);

export const clipboardProvider = serviceProvider((get) => deps(get).clipboard);

/** The app's return to the foreground, and whether it is shown now. */
export const lifecycleProvider = serviceProvider((get) => deps(get).lifecycle);

/** The one documents store of the run, shared by the screens that keep picked files. */
export const documentsProvider = serviceProvider((get) => {
  let opened: Promise<Documents> | undefined;
  return (): Promise<Documents> => (opened ??= deps(get).documents());
});

/** Opens web, mail and phone addresses outside the app. */
export const urlLauncherProvider = serviceProvider((get) => deps(get).urlLauncher());

export interface NavigationTarget {
  /** Resolves once the location is shown. */
  navigate(location: string): unknown;
  /** How deep the current page lies in the stack of pages, from 0. */
  depth(): number;
  /** Calls the listener after every change of location; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** Lets services and screens open a location; the router attaches itself when it is made. */
export class AppNavigator {
  private _target: NavigationTarget | null = null;
  private _waiting: Array<(target: NavigationTarget) => void> = [];

  attach(target: NavigationTarget): void {
    this._target = target;
    const waiting = this._waiting;
    this._waiting = [];
    for (const resume of waiting) resume(target);
  }

  /** Opens the location on top of the current screen. */
  push(location: string): void {
    void this._whenAttached().then((target) => target.navigate(location));
  }

  /**
   * Opens the location on top of the current screen and resolves once that page is closed (by its
   * own back button or the browser's), also when pages opened over it are closed with it. A location
   * that opens no new page resolves at once.
   */
  async pushAndWait(location: string): Promise<void> {
    const target = await this._whenAttached();
    const below = target.depth();
    await target.navigate(location);
    const pushed = target.depth();
    if (pushed <= below) return;
    await new Promise<void>((resolve) => {
      const stop = target.subscribe(() => {
        if (target.depth() >= pushed) return;
        stop();
        resolve();
      });
    });
  }

  private _whenAttached(): Promise<NavigationTarget> {
    if (this._target) return Promise.resolve(this._target);
    return new Promise((resolve) => this._waiting.push(resolve));
  }
}

export const navigatorProvider = serviceProvider(() => new AppNavigator());
