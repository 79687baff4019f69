// Browser tests drive the app's services through window.__tavrelo; only a page served with the
// test-hook setting gets it.
import type { ChatService } from '../data/chat-service';
import type { AppDatabase } from '../data/db/app-database';
import type { SyncService } from '../data/sync/sync-service';
import type { MediaCache } from '../core/cache';
import { settings } from '../core/settings';

export interface TestHooks {
  db: AppDatabase;
  mediaCache: MediaCache;
  /** The container's chat service, once the backend client is made. */
  chat?: ChatService;
  /** The container's sync service, once the backend client is made. */
  sync?: SyncService;
}

declare global {
  var __tavrelo: TestHooks | undefined;
}

export function installTestHooks(hooks: TestHooks, enabled = settings.testHooks === true): void {
  if (enabled) globalThis.__tavrelo = hooks;
}

/** A page whose database could not be opened offers no hooks. */
export function removeTestHooks(): void {
  globalThis.__tavrelo = undefined;
}
