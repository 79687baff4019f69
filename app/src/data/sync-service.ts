// The sync engine: pushes the outbox in queue order, then replaces the local mirror of the four
// content tables with a fresh copy of the backend's in one transaction.
import type { Session } from '@supabase/supabase-js';
import { ObservableValue } from '../core/observable';
import { toBackendError, unwrap, uploadJpeg, PHOTO_BUCKET, type Backend } from './backend';
import { browserConnectivity, hasConnection, type Connectivity } from '../platform/connectivity';
import { appVersion as installedVersion, appVersionText, type AppVersion } from '../platform/app-version';
import { openDocuments, resolveLocalFile, type Documents } from '../platform/documents';
import {
  DestinationsCompanion,
  HotelsCompanion,
  PhotosCompanion,
  PlacesCompanion,
  type AppDatabase,
  type DestinationFields,
  type HotelFields,
  type OutboxEntry,
  type PhotoFields,
  type PlaceFields,
} from './db';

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
export const PAGE_SIZE = 1000;
const EXPIRY_MARGIN_MS = 30_000;
const UNIQUE_VIOLATION = '23505';

export interface SyncServiceOptions {
  connectivity?: Connectivity;
  /** Where picked photos and screenshots are kept (may still be opening); the browser's by default. */
  documents?: Documents | Promise<Documents>;
  now?: () => Date;
  appVersion?: () => AppVersion;
  log?: (line: string) => void;
  timeouts?: Partial<SyncTimeouts>;
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs the work with a signal that aborts after `ms`; the returned promise rejects at that moment even
 * when the work ignores the signal.
 */
export async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = AbortSignal.timeout(ms);
  const expired = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(new TimeoutError(ms)), { once: true });
  });
  return Promise.race([work(signal), expired]);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

type Payload = Record<string, unknown>;

function parsePayload(text: string): Payload {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('outbox payload is not a JSON object');
  }
  return value as Payload;
}

export interface EntryRecords {
  /** The records the entry writes. */
  own: string[];
  /** The records that must exist on the backend before it can land. */
  needs: string[];
}

/**
 * The records an entry touches. When an entry fails, later entries that touch what it writes wait for
 * the next flush, so an edit, delete or photo never lands before the insert it depends on.
 */
export function entryRecords(entry: Pick<OutboxEntry, 'op' | 'payload'>): EntryRecords {
  let payload: Payload;
  try {
    payload = parsePayload(entry.payload);
  } catch {
    return { own: [], needs: [] };
  }
  const key = (kind: string, value: unknown): string[] =>
    typeof value === 'string' && value !== '' ? [`${kind}:${value}`] : [];
  switch (entry.op) {
    case 'dest_insert':
      return { own: key('destination', payload.id), needs: [] };
    case 'place_insert':
    case 'place_update':
    case 'place_verify':
      return { own: key('place', payload.id), needs: key('destination', payload.destination_id) };
    case 'place_delete':
      return { own: key('place', payload.id), needs: [] };
    case 'photo_insert':
      return { own: key('photo', payload.id), needs: key('place', payload.place_id) };
    case 'photo_delete':
      return { own: key('photo', payload.id), needs: [] };
    case 'report_insert':
      return {
        own: [],
        needs: [...key('place', payload.place_id), ...key('destination', payload.destination_id)],
      };
    case 'profile_update':
      return { own: key('profile', payload.id), needs: [] };
    default:
      return { own: [], needs: [] };
  }
}

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is string => typeof item === 'string');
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

  constructor(
    private readonly db: AppDatabase,
    private readonly backend: Backend,
    options: SyncServiceOptions = {},
  ) {
    this._connectivity = options.connectivity ?? browserConnectivity;
    this._documents = options.documents;
    this._now = options.now ?? (() => new Date());
    this._appVersion = options.appVersion ?? installedVersion;
    this._log = options.log ?? ((line) => console.debug(line));
    this._timeouts = { ...SYNC_TIMEOUTS, ...options.timeouts };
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
    const { data, error } = await this.backend.auth.getSession();
    // The client refreshes an expiring session itself; a failed refresh comes back as an error.
    if (error) throw error;
    const session = data.session;
    if (!session) return null;
    const expiresAt = session.expires_at;
    if (expiresAt !== undefined && expiresAt * 1000 - this._now().getTime() < EXPIRY_MARGIN_MS) {
      const refreshed = await this.backend.auth.refreshSession();
      if (refreshed.error) throw refreshed.error;
      return refreshed.data.session ?? session;
    }
    return session;
  }

  protected async _reportAppVersion(userId: string): Promise<void> {
    if (this._versionReported || !userId) return;
    try {
      await unwrap(
        this.backend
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
      const isDelete = entry.op === 'place_delete' || entry.op === 'photo_delete';
      const waits =
        [...records.own, ...records.needs].some((key) => held.has(key)) ||
        (isDelete && records.own.some((key) => touched.has(key)));
      if (entry.attempts >= MAX_ATTEMPTS || waits) {
        holdBack(records);
        continue;
      }
      const limit =
        entry.op === 'feedback_insert' || entry.op === 'photo_insert'
          ? this._timeouts.uploadEntryMs
          : this._timeouts.entryMs;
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
    const table = (name: string) => this.backend.from(name);
    switch (entry.op) {
      case 'dest_insert':
        await unwrap(table('destinations').upsert(payload).abortSignal(signal));
        return;
      case 'place_insert':
        await unwrap(table('places').upsert(payload).abortSignal(signal));
        return;
      case 'place_update':
      case 'place_verify': {
        const { id, ...changes } = payload;
        await unwrap(table('places').update(changes).eq('id', id).abortSignal(signal));
        return;
      }
      case 'place_delete':
        await unwrap(table('places').delete().eq('id', payload.id).abortSignal(signal));
        return;
      case 'photo_insert':
        await this._applyPhotoInsert(payload, signal);
        return;
      case 'photo_delete': {
        await unwrap(table('photos').delete().eq('id', payload.id).abortSignal(signal));
        try {
          await unwrap(this.backend.storage.from(PHOTO_BUCKET).remove([String(payload.storage_path)]));
        } catch {
          // the stored file stays; the row is gone, which is what the user sees
        }
        return;
      }
      case 'report_insert':
        try {
          await unwrap(table('reports').insert(payload).abortSignal(signal));
        } catch (error) {
          // A client-made id that is already there means an earlier send landed: it is filed once.
          if (typeof payload.id === 'string' && toBackendError(error).code === UNIQUE_VIOLATION) return;
          throw error;
        }
        return;
      case 'feedback_insert':
        await this._applyFeedbackInsert(payload, signal);
        return;
      case 'profile_update':
        await unwrap(
          table('profiles')
            .update({ display_name: payload.display_name })
            .eq('id', payload.id)
            .abortSignal(signal),
        );
        return;
      default:
        this._log(`unknown outbox op ${entry.op}, dropping`);
    }
  }

  private async _applyPhotoInsert(payload: Payload, signal: AbortSignal): Promise<void> {
    const { local_path: localPath, ...row } = payload;
    if (localPath !== null && localPath !== undefined) {
      const file = await this._resolveLocalFile(String(localPath));
      if (!file) throw new Error(`lokaal fotobestand ontbreekt: ${String(localPath)}`);
      await uploadJpeg(this.backend, String(row.storage_path), file);
      signal.throwIfAborted();
    }
    await unwrap(this.backend.from('photos').upsert(row).abortSignal(signal));
    // From now on the photo is shown from the backend's copy.
    await this.db.update(this.db.photos, new PhotosCompanion({ localPath: null }), String(row.id));
  }

  private async _applyFeedbackInsert(payload: Payload, signal: AbortSignal): Promise<void> {
    let localPaths = textList(payload.screenshot_local_paths);
    if (localPaths === null) {
      const single = payload.screenshot_local_path;
      localPaths = typeof single === 'string' ? [single] : [];
    }
    delete payload.screenshot_local_paths;
    delete payload.screenshot_local_path;
    let storagePaths = textList(payload.screenshot_paths);
    if (storagePaths === null) {
      const single = payload.screenshot_path;
      storagePaths = typeof single === 'string' ? [single] : [];
    }
    const uploaded: string[] = [];
    const count = Math.min(localPaths.length, storagePaths.length);
    for (let i = 0; i < count; i++) {
      signal.throwIfAborted();
      const file = await this._resolveLocalFile(localPaths[i] as string);
      if (!file) continue;
      const storagePath = storagePaths[i] as string;
      try {
        await withTimeout(this._timeouts.screenshotMs, () => uploadJpeg(this.backend, storagePath, file));
        uploaded.push(storagePath);
      } catch (error) {
        this._log(`feedback-foto niet verstuurd: ${errorText(error)}`);
      }
    }
    signal.throwIfAborted();
    payload.screenshot_paths = uploaded.length > 0 ? uploaded : null;
    payload.screenshot_path = uploaded[0] ?? null;
    await unwrap(this.backend.from('feedback').upsert(payload).abortSignal(signal));
  }

  protected async _resolveLocalFile(path: string): Promise<Blob | null> {
    this._documents ??= openDocuments();
    return resolveLocalFile(await this._documents, path);
  }

  /** Every row of a table or view, page by page in id order (an unordered page can repeat or skip rows). */
  protected async _selectAll(table: string, signal: AbortSignal): Promise<BackendRow[]> {
    const rows: BackendRow[] = [];
    for (let offset = 0; ; offset += PAGE_SIZE) {
      const page = await unwrap<BackendRow[]>(
        this.backend
          .from(table)
          .select('*')
          .order('id', { ascending: true })
          .range(offset, offset + PAGE_SIZE - 1)
          .abortSignal(signal),
      );
      rows.push(...page);
      if (page.length < PAGE_SIZE) return rows;
    }
  }

  protected async _pullAll(userId: string): Promise<void> {
    if (!userId) return;
    // The time-out cancels the reads; once the transaction starts it runs to its end, so a pull that
    // timed out can never commit after a newer pass.
    const snapshot = await withTimeout(this._timeouts.pullMs, (signal) => this._readSnapshot(userId, signal));
    await replaceMirror(this.db, snapshot);
  }

  private async _readSnapshot(userId: string, signal: AbortSignal): Promise<MirrorSnapshot> {
    const destinations = await this._selectAll('destinations', signal);
    const hotels = await this._selectAll('hotels', signal);
    const places = await this._selectAll('places_feed', signal);
    const photos = await this._selectAll('photos_feed', signal);
    const profile = await unwrap<BackendRow | null>(
      this.backend.from('profiles').select('*').eq('id', userId).abortSignal(signal).maybeSingle(),
    );
    const snapshot = convertSnapshot({ destinations, hotels, places, photos, profile });
    signal.throwIfAborted();
    return snapshot;
  }
}

// ---- the pull: backend rows to local records ----

export type BackendRow = Record<string, unknown>;

export interface MirrorSnapshot {
  destinations: DestinationFields[];
  hotels: HotelFields[];
  places: PlaceFields[];
  photos: Omit<PhotoFields, 'localPath'>[];
  profile: { displayName: string; role: string } | null;
}

interface RawSnapshot {
  destinations: BackendRow[];
  hotels: BackendRow[];
  places: BackendRow[];
  photos: BackendRow[];
  profile: BackendRow | null;
}

class PullValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PullValueError';
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A real number: JSON numbers as they are, other values read as decimal text; bad text fails the pull. */
export function _d(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (!DECIMAL.test(text)) throw new PullValueError(`not a number: ${String(value)}`);
  return Number(text);
}

/** An integer: JSON numbers truncated, other values read as integer text; bad text becomes null. */
export function _i(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value).trim();
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

/** ISO 8601 text as a point in time; text without an offset is local time. Bad text fails the pull. */
export function _ts(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const match = typeof value === 'string' ? ISO_DATE_TIME.exec(value.trim()) : null;
  if (!match) throw new PullValueError(`not a date-time: ${String(value)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (!zone) {
    date = new Date(...fields);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...fields) - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new PullValueError(`not a date-time: ${String(value)}`);
  return date;
}

function required<T>(value: T | null | undefined, column: string): T {
  if (value === null || value === undefined) throw new PullValueError(`missing value: ${column}`);
  return value;
}

function text(row: BackendRow, table: string, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new PullValueError(`missing or not a text: ${table}.${column}`);
  return value;
}

function optionalText(row: BackendRow, table: string, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new PullValueError(`not a text: ${table}.${column}`);
  return value;
}

function flag(row: BackendRow, table: string, column: string, whenNull?: boolean): boolean {
  const value = row[column];
  if ((value === null || value === undefined) && whenNull !== undefined) return whenNull;
  if (typeof value !== 'boolean') throw new PullValueError(`missing or not a flag: ${table}.${column}`);
  return value;
}

function realOf(row: BackendRow, table: string, column: string, whenNull?: number): number {
  const value = _d(row[column]);
  if (value === null && whenNull !== undefined) return whenNull;
  return required(value, `${table}.${column}`);
}

function timeOf(row: BackendRow, table: string, column: string): Date {
  return required(_ts(row[column]), `${table}.${column}`);
}

export function convertSnapshot(raw: RawSnapshot): MirrorSnapshot {
  const destinations = raw.destinations.map((row): DestinationFields => ({
    id: text(row, 'destinations', 'id'),
    iata: text(row, 'destinations', 'iata').trim(),
    city: text(row, 'destinations', 'city'),
    country: text(row, 'destinations', 'country'),
    imageUrl: optionalText(row, 'destinations', 'image_url'),
    region: optionalText(row, 'destinations', 'region') ?? 'EUR',
    createdAt: timeOf(row, 'destinations', 'created_at'),
  }));
  const hotels = raw.hotels.map((row): HotelFields => ({
    id: text(row, 'hotels', 'id'),
    destinationId: text(row, 'hotels', 'destination_id'),
    name: text(row, 'hotels', 'name'),
    address: text(row, 'hotels', 'address'),
    lat: realOf(row, 'hotels', 'lat'),
    lng: realOf(row, 'hotels', 'lng'),
    isCurrent: flag(row, 'hotels', 'is_current'),
    googlePlaceId: optionalText(row, 'hotels', 'google_place_id'),
    confirmed: flag(row, 'hotels', 'confirmed', true),
  }));
  const places = raw.places.map((row): PlaceFields => ({
    id: text(row, 'places_feed', 'id'),
    destinationId: text(row, 'places_feed', 'destination_id'),
    category: text(row, 'places_feed', 'category'),
    name: text(row, 'places_feed', 'name'),
    address: optionalText(row, 'places_feed', 'address'),
    lat: realOf(row, 'places_feed', 'lat'),
    lng: realOf(row, 'places_feed', 'lng'),
    distanceM: _i(row.distance_m),
    walkMin: _i(row.walk_min),
    mapsUrl: optionalText(row, 'places_feed', 'maps_url'),
    priceType: text(row, 'places_feed', 'price_type'),
    priceAmount: _d(row.price_amount),
    priceCurrency: optionalText(row, 'places_feed', 'price_currency')?.trim() ?? null,
    hoursWeekday: optionalText(row, 'places_feed', 'hours_weekday'),
    hoursWeekend: optionalText(row, 'places_feed', 'hours_weekend'),
    notes: optionalText(row, 'places_feed', 'notes'),
    attributes: JSON.stringify(row.attributes ?? {}),
    isAnonymous: flag(row, 'places_feed', 'is_anonymous'),
    addedByDisplay: optionalText(row, 'places_feed', 'added_by_display'),
    isMine: flag(row, 'places_feed', 'is_mine', false),
    verifiedAt: _ts(row.verified_at),
    createdAt: timeOf(row, 'places_feed', 'created_at'),
    updatedAt: timeOf(row, 'places_feed', 'updated_at'),
  }));
  const photos = raw.photos.map((row): Omit<PhotoFields, 'localPath'> => ({
    id: text(row, 'photos_feed', 'id'),
    placeId: text(row, 'photos_feed', 'place_id'),
    storagePath: text(row, 'photos_feed', 'storage_path'),
    isMine: flag(row, 'photos_feed', 'is_mine', false),
    createdAt: timeOf(row, 'photos_feed', 'created_at'),
    frameX: realOf(row, 'photos_feed', 'frame_x', 0),
    frameY: realOf(row, 'photos_feed', 'frame_y', 0),
    frameZoom: realOf(row, 'photos_feed', 'frame_zoom', 1),
  }));
  const profile = raw.profile
    ? {
        displayName: optionalText(raw.profile, 'profiles', 'display_name') ?? '',
        role: optionalText(raw.profile, 'profiles', 'role') ?? 'user',
      }
    : null;
  return { destinations, hotels, places, photos, profile };
}

/**
 * Replaces the four content tables with the snapshot in one transaction, keeping the photos of this
 * device that the backend does not have yet. Rows are written insert-or-replace, so a row that shows up
 * twice in a pull does not fail it.
 */
export async function replaceMirror(db: AppDatabase, snapshot: MirrorSnapshot): Promise<void> {
  await db.transaction(async (tx) => {
    // Read inside the transaction, so a photo added meanwhile is not lost.
    const localRows = await tx.kysely
      .selectFrom('photos')
      .selectAll()
      .where('local_path', 'is not', null)
      .execute();
    const localPhotos = localRows.map((row) => tx.photos.map(row));
    const localPathById = new Map(localPhotos.map((photo) => [photo.id, photo.localPath]));
    for (const table of ['destinations', 'hotels', 'places', 'photos'] as const) {
      await tx.kysely.deleteFrom(table).execute();
    }
    await tx.insertAll(
      tx.destinations,
      snapshot.destinations.map((row) => DestinationsCompanion.insert(row)),
      'replace',
    );
    await tx.insertAll(
      tx.hotels,
      snapshot.hotels.map((row) => HotelsCompanion.insert(row)),
      'replace',
    );
    await tx.insertAll(
      tx.places,
      snapshot.places.map((row) => PlacesCompanion.insert(row)),
      'replace',
    );
    const pulled = new Set<string>();
    await tx.insertAll(
      tx.photos,
      snapshot.photos.map((row) => {
        pulled.add(row.id);
        return PhotosCompanion.insert({ ...row, localPath: localPathById.get(row.id) ?? null });
      }),
      'replace',
    );
    await tx.insertAll(
      tx.photos,
      localPhotos
        .filter((photo) => !pulled.has(photo.id))
        .map((photo) =>
          PhotosCompanion.insert({
            id: photo.id,
            placeId: photo.placeId,
            storagePath: photo.storagePath,
            localPath: photo.localPath,
            isMine: photo.isMine,
            createdAt: photo.createdAt,
          }),
        ),
      'replace',
    );
    if (snapshot.profile) {
      await tx.putKv('profile.displayName', snapshot.profile.displayName);
      await tx.putKv('profile.role', snapshot.profile.role);
    }
  });
}
