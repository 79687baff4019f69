// Browser tests drive the app's services through window.__tavrelo; only a page served with the
// test-hook setting gets it.
import type { AppDatabase } from '../data/db/app-database';
import type { MediaCache } from '../core/cache';
import { settings } from '../core/settings';
import { toonHotelSheet } from '../features/hotel/hotel-sheet-screen';

export interface TestHooks {
  db: AppDatabase;
  mediaCache: MediaCache;
  /** Opens the crew-hotel sheet, as the screens that show a station's hotel do. */
  openHotelSheet?: (iata: string) => Promise<void>;
}

declare global {
  var __tavrelo: TestHooks | undefined;
}

export function installTestHooks(hooks: TestHooks, enabled = settings.testHooks === true): void {
  if (enabled) globalThis.__tavrelo = { openHotelSheet: toonHotelSheet, ...hooks };
}
