// The sync engine: pushes the outbox in queue order, then replaces the local mirror of the four
// content tables with a fresh copy of the backend's, staged page by page and swapped in in one
// transaction. Beside it: operations.ts (what each outbox operation writes, needs and does), pull.ts
// (reading and checking the backend's rows) and mirror.ts (the staging and the swap).
import type { Session } from '@supabase/supabase-js';
import { errorText } from '../../core/errors';
import { ObservableValue } from '../../core/observable';
import { withTimeout } from '../../core/timeout';
import { unwrap, type BackendLink } from '../backend';
import { browserConnectivity, hasConnection, type Connectivity } from '../../platform/connectivity';
import { appVersion as installedVersion, appVersionText, type AppVersion } from '../../platform/app-version';
import { openDocuments, resolveLocalFile, type Documents } from '../../platform/documents';
import type { AppDatabase, OutboxEntry } from '../db';
import { MirrorStaging, type StagedRows } from './mirror';
import { entryRecords, operationOf, parsePayload, type ApplyContext, type EntryRecords } from './operations';
import {
  convertProfile,
  convertRows,
  PAGE_SIZE,
  selectPages,
  type BackendRow,
  type MirrorSnapshot,
} from './pull';

export interface SyncTimeouts {
  refreshMs: number;
  entryMs: number;
  /** "photo_insert" and "feedback_insert", which upload files. */
  uploadEntryMs: number;
  screenshotMs: number;
  pullMs: number;
}

export const SYNC_TIMEOUTS: SyncTimeouts = {
  refreshMs: 20_000,
  entryMs: 45_000,
  uploadEntryMs: 150_000,
  screenshotMs: 45_000,
  pullMs: 90_000,
};

/** An entry that has failed this often is no longer sent until the next start. */
export const MAX_ATTEMPTS = 8;
const EXPIRY_MARGIN_MS = 30_000;

export interface SyncServiceOptions {
  connectivity?: Connectivity;
  /** Where picked photos and screenshots are kept (may still be opening); the browser's by default. */
  documents?: Documents | Promise<Documents>;
  now?: () => Date;
  appVersion?: () => AppVersion;
  log?: (line: string) => void;
  timeouts?: Partial<SyncTimeouts>;
}

export class SyncService {
  readonly lastError = new ObservableValue<string | null>(null);
  readonly outboxError = new ObservableValue<string | null>(null);

  private readonly _connectivity: Connectivity;
  private _documents: Documents | Promise<Documents> | undefined;
  private readonly _now: () => Date;
  private readonly _appVersion: () => AppVersion;
  private readonly _log: (line: string) => void;
  private readonly _timeouts: SyncTimeouts;
  private _subscription: (() => void) | null = null;
  private _busy = false;
  private _rerun = false;
  private _versionReported = false;
  private readonly _context: Omit<ApplyContext, 'backend'>;

  constructor(
    private readonly db: AppDatabase,
    private readonly backend: BackendLink,
    options: SyncServiceOptions = {},
  ) {
    this._connectivity = options.connectivity ?? browserConnectivity;
    this._documents = options.documents;
    this._now = options.now ?? (() => new Date());
    this._appVersion = options.appVersion ?? installedVersion;
    this._log = options.log ?? ((line) => console.debug(line));
    this._timeouts = { ...SYNC_TIMEOUTS, ...options.timeouts };
    this._context = {
      db,
      timeouts: this._timeouts,
      log: (line) => this._log(line),
      resolveLocalFile: (path) => this._resolveLocalFile(path),
    };
  }

  /** True while a pass runs. */
  get busy(): boolean {
    return this._busy;
  }

  start(): void {
    void this.db.resetOutboxAttempts().catch((error: unknown) => {
      this._log(`sync failed: ${errorText(error)}`);
    });
    this._subscription ??= this._connectivity.onConnectivityChanged((kinds) => {
      if (hasConnection(kinds)) void this.syncNow();
    });
    void this.syncNow();
  }

  dispose(): void {
    this._subscription?.();
    this._subscription = null;
  }

  /** Runs one pass, plus the one rerun asked for meanwhile. Never raises. */
  async syncNow(): Promise<void> {
    if (this._busy) {
      this._rerun = true;
      return;
    }
    // Set before the first wait, so a request during the session check counts as a rerun.
    this._busy = true;
    let ran: boolean;
    try {
      ran = await this._pass();
    } finally {
      this._busy = false;
    }
    if (!ran) {
      // Nobody signed in: no pass happened, so nothing is owed either.
      this._rerun = false;
      return;
    }
    if (this._rerun) {
      this._rerun = false;
      await this.syncNow();
    }
  }

  /** One pass; false when nobody is signed in and nothing happened. */
  private async _pass(): Promise<boolean> {
    try {
      const session = await withTimeout(this._timeouts.refreshMs, () => this._freshSession());
      if (!session) return false;
      void this._reportAppVersion(session.user.id);
      if (await this._flushOutbox()) {
        await this._pullAll(session.user.id);
      }
      this.lastError.set(null);
    } catch (error) {
      const text = errorText(error);
      this._log(`sync failed: ${text}`);
      this.lastError.set(text);
    }
    return true;
  }

  /** The current session, refreshed when it expires within 30 seconds; null when nobody is signed in. */
  private async _freshSession(): Promise<Session | null> {
    const client = await this.backend.client();
    const { data, error } = await client.auth.getSession();
    // The client refreshes an expiring session itself; a failed refresh comes back as an error.
    if (error) throw error;
    const session = data.session;
    if (!session) return null;
    const expiresAt = session.expires_at;
    if (expiresAt !== undefined && expiresAt * 1000 - this._now().getTime() < EXPIRY_MARGIN_MS) {
      const refreshed = await client.auth.refreshSession();
      if (refreshed.error) throw refreshed.error;
      return refreshed.data.session ?? session;
    }
    return session;
  }

  protected async _reportAppVersion(userId: string): Promise<void> {
    if (this._versionReported || !userId) return;
    try {
      const client = await this.backend.client();
      await unwrap(
        client
          .from('profiles')
          .update({
            app_version: appVersionText(this._appVersion()),
            app_version_updated_at: this._now().toISOString(),
            platform: 'android',
          })
          .eq('id', userId),
      );
      this._versionReported = true;
    } catch {
      // tried again on the next pass
    }
  }

  /** Pushes the queue in id order; returns whether the pull may run. */
  protected async _flushOutbox(): Promise<boolean> {
    const entries = await this.db.pendingOutbox();
    let allowPull = true;
    let anyFailed = false;
    // Records written by an entry that failed, waits, or is no longer tried in this flush, and every
    // record such an entry touches: a delete must not remove what a waiting entry still needs.
    const held = new Set<string>();
    const touched = new Set<string>();
    const holdBack = ({ own, needs }: EntryRecords): void => {
      for (const key of own) held.add(key);
      for (const key of [...own, ...needs]) touched.add(key);
    };
    for (const entry of entries) {
      const records = entryRecords(entry);
      const operation = operationOf(entry.op);
      const isDelete = operation?.deletes === true;
      const waits =
        [...records.own, ...records.needs].some((key) => held.has(key)) ||
        (isDelete && records.own.some((key) => touched.has(key)));
      if (entry.attempts >= MAX_ATTEMPTS || waits) {
        holdBack(records);
        continue;
      }
      const limit = operation?.uploads ? this._timeouts.uploadEntryMs : this._timeouts.entryMs;
      try {
        await withTimeout(limit, (signal) => this._apply(entry, signal));
        await this.db.deleteOutboxEntry(entry.id);
      } catch (error) {
        const text = errorText(error);
        this._log(`outbox ${entry.op}#${entry.id} failed: ${text}`);
        await this.db.bumpOutboxAttempts(entry.id);
        this.outboxError.set(`${entry.op}: ${text}`);
        if (entry.attempts < 2) allowPull = false;
        anyFailed = true;
        holdBack(records);
      }
    }
    if (!anyFailed) this.outboxError.set(null);
    return allowPull;
  }

  protected async _apply(entry: OutboxEntry, signal: AbortSignal): Promise<void> {
    const payload = parsePayload(entry.payload);
    const operation = operationOf(entry.op);
    if (!operation) {
      this._log(`unknown outbox op ${entry.op}, dropping`);
      return;
    }
    await operation.apply({ ...this._context, backend: await this.backend.client() }, payload, signal);
  }

  protected async _resolveLocalFile(path: string): Promise<Blob | null> {
    this._documents ??= openDocuments();
    return resolveLocalFile(await this._documents, path);
  }

  /** A table's or view's rows, page by page in id order (an unordered page can repeat or skip rows). */
  protected async *_selectPages(table: string, signal: AbortSignal): AsyncGenerator<BackendRow[]> {
    yield* selectPages(await this.backend.client(), table, signal);
  }

  protected async _pullAll(userId: string): Promise<void> {
    if (!userId) return;
    const staging = new MirrorStaging(this.db);
    try {
      // The time-out cancels the reads and the staging; the swap starts only after both are done, and
      // once it starts it runs to its end, so a pull that timed out can never land after a newer pass.
      const { rest, profile } = await withTimeout(this._timeouts.pullMs, (signal) =>
        this._stageSnapshot(userId, staging, signal),
      );
      await staging.swapIn(rest, profile);
    } catch (error) {
      await staging.discard().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Reads every feed page by page. A full page is staged while the next one is read, so a large pull
   * takes about as long as the slower of the two rather than both; the last page of each feed waits
   * for the swap's transaction, so a small pull, like the one at start-up, costs the screens' reads
   * no more waits for the connection than a single transaction would.
   */
  private async _stageSnapshot(
    userId: string,
    staging: MirrorStaging,
    signal: AbortSignal,
  ): Promise<{ rest: StagedRows[]; profile: MirrorSnapshot['profile'] }> {
    const feeds = [
      [
        'destinations',
        (rows: BackendRow[]) => ({ table: this.db.destinations, records: convertRows.destinations(rows) }),
      ],
      ['hotels', (rows: BackendRow[]) => ({ table: this.db.hotels, records: convertRows.hotels(rows) })],
      ['places_feed', (rows: BackendRow[]) => ({ table: this.db.places, records: convertRows.places(rows) })],
      ['photos_feed', (rows: BackendRow[]) => ({ table: this.db.photos, records: convertRows.photos(rows) })],
    ] as const;
    const rest: StagedRows[] = [];
    // Full pages are staged in order, each once the one before it is written, so a screen's read
    // waits for one page at most; reading never waits for the database, which may be busy with the
    // screens. A failed write stops the reads.
    let failure: { error: unknown } | null = null;
    let staged: Promise<void> = Promise.resolve();
    const fail = () => {
      if (failure) throw failure.error;
      signal.throwIfAborted();
    };
    // Asked for with the first page rather than after the last: one network wait less.
    const client = await this.backend.client();
    const profileRead = unwrap<BackendRow | null>(
      client.from('profiles').select('*').eq('id', userId).abortSignal(signal).maybeSingle(),
    );
    profileRead.catch(() => undefined);
    try {
      for (const [feed, convert] of feeds) {
        for await (const page of this._selectPages(feed, signal)) {
          fail();
          // Converted at once, while the next page is on its way; a bad value stops the reads here.
          const rows: StagedRows = convert(page);
          if (page.length < PAGE_SIZE) {
            rest.push(rows);
            continue;
          }
          staged = staged.then(async () => {
            if (failure || signal.aborted) return;
            try {
              await staging.add(rows);
            } catch (error) {
              failure ??= { error };
            }
          });
        }
      }
      const profile = await profileRead;
      await staged;
      fail();
      return { rest, profile: convertProfile(profile) };
    } catch (error) {
      failure ??= { error };
      throw error;
    } finally {
      // A failed read must not leave a page being written behind the caller's back.
      await staged;
    }
  }
}
