// The one writer of the user's own content: local rows first, then one outbox entry, then a sync pass
// that is asked for but not awaited. Nothing here talks to the backend.
import type { Backend } from './backend';
import { DestinationsCompanion, PhotosCompanion, PlacesCompanion, type AppDatabase, type Photo } from './db';
import { haversineMeters, walkingMinutes } from '../core/geo';
import { mapsUrl } from '../core/maps-link';
import { appVersion as installedVersion, appVersionText, type AppVersion } from '../platform/app-version';

/** The part of the sync service that mutations use. */
export interface SyncTrigger {
  syncNow(): Promise<void>;
}

export interface MutationsOptions {
  now?: () => Date;
  uuid?: () => string;
  appVersion?: () => AppVersion;
}

export interface SavePlaceInput {
  placeId: string | null;
  destinationId: string;
  category: string;
  name: string;
  address: string | null;
  lat: number;
  lng: number;
  priceType: string;
  priceAmount: number | null;
  priceCurrency: string | null;
  hoursWeekday: string | null;
  hoursWeekend: string | null;
  notes: string | null;
  attributes: Record<string, unknown>;
  isAnonymous: boolean;
}

export interface ReportOptions {
  destinationId?: string | null;
  message?: string | null;
  placeId?: string | null;
}

export class Mutations {
  private readonly _now: () => Date;
  private readonly _uuid: () => string;
  private readonly _appVersion: () => AppVersion;
  /** The signed-in user as the client's auth events last reported it. */
  private _knownUserId: string | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly backend: Backend,
    private readonly sync: SyncTrigger,
    options: MutationsOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._uuid = options.uuid ?? (() => crypto.randomUUID());
    this._appVersion = options.appVersion ?? installedVersion;
    // Offline, an expired session cannot be refreshed and the client's session lookup retries for
    // half a minute before failing; the events keep the id at hand so changes can still be queued.
    backend.auth.onAuthStateChange((_event, session) => {
      this._knownUserId = session?.user.id ?? null;
    });
  }

  async addDestination(
    city: string,
    country: string,
    hotelNote: string,
    iata: string,
    imageUrl: string | null,
  ): Promise<string> {
    const id = this._uuid();
    const code = iata.toUpperCase();
    await this.db.insert(
      this.db.destinations,
      DestinationsCompanion.insert({ id, iata: code, city, country, imageUrl, createdAt: this._now() }),
    );
    await this.db.enqueue('dest_insert', {
      id,
      iata: code,
      city,
      country,
      image_url: imageUrl,
      added_by: await this._uid(),
    });
    const note = hotelNote.trim();
    if (note !== '') await this.addReport('hotel_request', { destinationId: id, message: note });
    this._poke();
    return id;
  }

  async savePlace(input: SavePlaceInput): Promise<string> {
    const hotel = await this.db.currentHotel(input.destinationId);
    let distanceM: number | null = null;
    let walkMin: number | null = null;
    if (hotel && !(hotel.lat === 0 && hotel.lng === 0)) {
      distanceM = haversineMeters(hotel.lat, hotel.lng, input.lat, input.lng);
      walkMin = walkingMinutes(distanceM);
    }
    const maps = mapsUrl(input.lat, input.lng);
    const isNew = input.placeId === null;
    const id = input.placeId ?? this._uuid();
    const existing = isNew ? null : await this.db.getPlace(id);
    const now = this._now();
    const addedByDisplay = isNew
      ? input.isAnonymous
        ? null
        : await this._displayName()
      : (existing?.addedByDisplay ?? null);
    await this.db.insert(
      this.db.places,
      PlacesCompanion.insert({
        id,
        destinationId: input.destinationId,
        category: input.category,
        name: input.name,
        address: input.address,
        lat: input.lat,
        lng: input.lng,
        distanceM,
        walkMin,
        mapsUrl: maps,
        priceType: input.priceType,
        priceAmount: input.priceAmount,
        priceCurrency: input.priceCurrency,
        hoursWeekday: input.hoursWeekday,
        hoursWeekend: input.hoursWeekend,
        notes: input.notes,
        attributes: JSON.stringify(input.attributes),
        isAnonymous: input.isAnonymous,
        addedByDisplay,
        isMine: existing?.isMine ?? true,
        verifiedAt: existing?.verifiedAt ?? null,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
      }),
      'replace',
    );
    const payload = {
      id,
      destination_id: input.destinationId,
      category: input.category,
      name: input.name,
      address: input.address,
      lat: input.lat,
      lng: input.lng,
      distance_m: distanceM,
      walk_min: walkMin,
      maps_url: maps,
      price_type: input.priceType,
      price_amount: input.priceAmount,
      price_currency: input.priceCurrency,
      hours_weekday: input.hoursWeekday,
      hours_weekend: input.hoursWeekend,
      notes: input.notes,
      attributes: input.attributes,
    };
    const uid = await this._uid();
    if (isNew) {
      await this.db.enqueue('place_insert', { ...payload, added_by: uid, is_anonymous: input.isAnonymous });
    } else {
      await this.db.enqueue('place_update', { ...payload, updated_by: uid });
    }
    this._poke();
    return id;
  }

  async addPhoto(isAnonymous: boolean, localPath: string, placeId: string): Promise<void> {
    const id = this._uuid();
    const storagePath = `${placeId}/${id}.jpg`;
    await this.db.insert(
      this.db.photos,
      PhotosCompanion.insert({
        id,
        placeId,
        storagePath,
        localPath,
        isMine: true,
        createdAt: this._now(),
      }),
    );
    await this.db.enqueue('photo_insert', {
      id,
      place_id: placeId,
      storage_path: storagePath,
      local_path: localPath,
      added_by: await this._uid(),
      is_anonymous: isAnonymous,
    });
    this._poke();
  }

  async deletePhoto(photo: Pick<Photo, 'id' | 'storagePath'>): Promise<void> {
    await this.db.kysely.deleteFrom('photos').where('id', '=', photo.id).execute();
    await this.db.enqueue('photo_delete', { id: photo.id, storage_path: photo.storagePath });
    this._poke();
  }

  async deletePlace(placeId: string): Promise<void> {
    await this.db.kysely.deleteFrom('photos').where('place_id', '=', placeId).execute();
    await this.db.kysely.deleteFrom('places').where('id', '=', placeId).execute();
    await this.db.enqueue('place_delete', { id: placeId });
    this._poke();
  }

  async addReport(type: string, options: ReportOptions = {}): Promise<void> {
    await this.db.enqueue('report_insert', {
      // Made here so that a retried send files the report once.
      id: this._uuid(),
      type,
      place_id: options.placeId ?? null,
      destination_id: options.destinationId ?? null,
      message: options.message ?? null,
      created_by: await this._uid(),
    });
    this._poke();
  }

  async addFeedback(locale: string, message: string, screenshotLocalPaths: readonly string[]): Promise<void> {
    const storagePaths = screenshotLocalPaths.map(() => `feedback/${this._uuid()}.jpg`);
    await this.db.enqueue('feedback_insert', {
      id: this._uuid(),
      message,
      screenshot_path: storagePaths[0] ?? null,
      screenshot_paths: storagePaths.length > 0 ? storagePaths : null,
      screenshot_local_paths: [...screenshotLocalPaths],
      app_version: appVersionText(this._appVersion()),
      locale,
      created_by: await this._uid(),
    });
    this._poke();
  }

  async updateDisplayName(name: string): Promise<void> {
    const trimmed = name.trim();
    await this.db.putKv('profile.displayName', trimmed);
    await this.db.enqueue('profile_update', {
      id: await this._uid(),
      display_name: trimmed === '' ? null : trimmed,
    });
    this._poke();
  }

  /** The signed-in user's id; raises when nobody is signed in. */
  private async _uid(): Promise<string> {
    if (this._knownUserId) return this._knownUserId;
    const { data, error } = await this.backend.auth.getSession();
    const id = data.session?.user.id;
    if (id) return id;
    if (error) throw error;
    throw new Error('not signed in');
  }

  private async _displayName(): Promise<string | null> {
    const value = await this.db.getKv('profile.displayName');
    return value ? value : null;
  }

  private _poke(): void {
    void this.sync.syncNow();
  }
}
