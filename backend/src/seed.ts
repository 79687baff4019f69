// Demo content for a fresh local database, and the store-review account from the settings.
import type { BackendConfig } from './config.js';
import type { Database } from './db/database.js';

export async function loadDemoContent(_db: Database, _config: BackendConfig): Promise<void> {}

export async function syncReviewAccount(_db: Database, _config: BackendConfig): Promise<void> {}
