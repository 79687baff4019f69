// The one writer of the user's own content: the local rows and their outbox entry in one transaction,
// then a sync pass that is asked for but not awaited. Nothing here talks to the backend. A stop between
// a row and its entry would leave a change that the next pull wipes out, hence the transaction.
import type { Backend } from './backend';
import { signedInUserId } from './session';
import {
  DestinationsCompanion,
  PhotosCompanion,
  PlacesCompanion,
  type AppDatabase,
  type Photo,
  type PlaceFields,
} from './db';
import { haversineMeters, walkingMinutes } from '../core/geo';
import { mapsUrl } from '../core/maps-link';
import { timeOrderedUuids } from '../core/time-ordered-uuid';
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

/**
 * The fields of a place that a save writes, each with its backend column, in the order the payload
 * sends them. The form's input, the local row and the payload are all read from this one list.
 */
const savedPlaceColumns = {
  destinationId: 'destination_id',
  category: 'category',
  name: 'name',
  address: 'address',
  lat: 'lat',
  lng: 'lng',
  distanceM: 'distance_m',
  walkMin: 'walk_min',
  mapsUrl: 'maps_url',
  priceType: 'price_type',
  priceAmount: 'price_amount',
  priceCurrency: 'price_currency',
  hoursWeekday: 'hours_weekday',
  hoursWeekend: 'hours_weekend',
  notes: 'notes',
  attributes: 'attributes',
} as const satisfies { [F in keyof PlaceFields]?: string };

type SavedPlaceField = keyof typeof savedPlaceColumns;
/** Worked out on save from the hotel and the position. */
type DerivedPlaceField = 'distanceM' | 'walkMin' | 'mapsUrl';

/** A place form's values; `placeId` is null for a new place. */
export type SavePlaceInput = Pick<PlaceFields, Exclude<SavedPlaceField, DerivedPlaceField | 'attributes'>> & {
  placeId: string | null;
  attributes: Record<string, unknown>;
  isAnonymous: boolean;
};

export interface ReportOptions {
  destinationId?: string | null;
  message?: string | null;
  placeId?: string | null;
}

export class Mutations {
  private readonly _now: () => Date;
  private readonly _uuid: () => string;
  private readonly _appVersion: () => AppVersion;

  constructor(
    private readonly db: AppDatabase,
    private readonly backend: Backend,
    private readonly sync: SyncTrigger,
    options: MutationsOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    // Rows keep whole seconds: ids that follow the order of making keep the photos of one save
    // in the order they were picked, here and after a pull elsewhere.
    this._uuid = options.uuid ?? timeOrderedUuids();
    this._appVersion = options.appVersion ?? installedVersion;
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
    const uid = await this._uid();
    const note = hotelNote.trim();
    await this.db.transaction(async (tx) => {
      await tx.insert(
        tx.destinations,
        DestinationsCompanion.insert({ id, iata: code, city, country, imageUrl, createdAt: this._now() }),
      );
      await tx.enqueue('dest_insert', { id, iata: code, city, country, image_url: imageUrl, added_by: uid });
      if (note !== '')
        await this._queueReport(tx, uid, 'hotel_request', { destinationId: id, message: note });
    });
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
    const uid = await this._uid();
    const { placeId: _placeId, attributes, ...formFields } = input;
    const derived = { distanceM, walkMin, mapsUrl: maps };
    const row = PlacesCompanion.insert({
      id,
      ...formFields,
      ...derived,
      attributes: JSON.stringify(attributes),
      addedByDisplay,
      isMine: existing?.isMine ?? true,
      verifiedAt: existing?.verifiedAt ?? null,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    });
    const saved: Record<SavedPlaceField, unknown> = { ...formFields, ...derived, attributes };
    const payload: Record<string, unknown> = { id };
    for (const [field, column] of Object.entries(savedPlaceColumns)) {
      payload[column] = saved[field as SavedPlaceField];
    }
    await this.db.transaction(async (tx) => {
      await tx.insert(tx.places, row, 'replace');
      if (isNew) {
        await tx.enqueue('place_insert', { ...payload, added_by: uid, is_anonymous: input.isAnonymous });
      } else {
        await tx.enqueue('place_update', { ...payload, updated_by: uid });
      }
    });
    this._poke();
    return id;
  }

  async addPhoto(isAnonymous: boolean, localPath: string, placeId: string): Promise<void> {
    const id = this._uuid();
    const storagePath = `${placeId}/${id}.jpg`;
    const uid = await this._uid();
    await this.db.transaction(async (tx) => {
      await tx.insert(
        tx.photos,
        PhotosCompanion.insert({ id, placeId, storagePath, localPath, isMine: true, createdAt: this._now() }),
      );
      await tx.enqueue('photo_insert', {
        id,
        place_id: placeId,
        storage_path: storagePath,
        local_path: localPath,
        added_by: uid,
        is_anonymous: isAnonymous,
      });
    });
    this._poke();
  }

  async deletePhoto(photo: Pick<Photo, 'id' | 'storagePath'>): Promise<void> {
    await this.db.transaction(async (tx) => {
      const kysely = await tx.kysely();
      await kysely.deleteFrom('photos').where('id', '=', photo.id).execute();
      await tx.enqueue('photo_delete', { id: photo.id, storage_path: photo.storagePath });
    });
    this._poke();
  }

  async deletePlace(placeId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const kysely = await tx.kysely();
      await kysely.deleteFrom('photos').where('place_id', '=', placeId).execute();
      await kysely.deleteFrom('places').where('id', '=', placeId).execute();
      await tx.enqueue('place_delete', { id: placeId });
    });
    this._poke();
  }

  async addReport(type: string, options: ReportOptions = {}): Promise<void> {
    await this._queueReport(this.db, await this._uid(), type, options);
    this._poke();
  }

  private async _queueReport(
    db: AppDatabase,
    uid: string,
    type: string,
    options: ReportOptions,
  ): Promise<void> {
    await db.enqueue('report_insert', {
      // Made here so that a retried send files the report once.
      id: this._uuid(),
      type,
      place_id: options.placeId ?? null,
      destination_id: options.destinationId ?? null,
      message: options.message ?? null,
      created_by: uid,
    });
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
    const uid = await this._uid();
    await this.db.transaction(async (tx) => {
      await tx.putKv('profile.displayName', trimmed);
      await tx.enqueue('profile_update', { id: uid, display_name: trimmed === '' ? null : trimmed });
    });
    this._poke();
  }

  /** The signed-in user's id, from the stored session so that changes queue offline; raises when nobody is signed in. */
  private async _uid(): Promise<string> {
    const id = signedInUserId(this.backend);
    if (!id) throw new Error('not signed in');
    return id;
  }

  private async _displayName(): Promise<string | null> {
    const value = await this.db.getKv('profile.displayName');
    return value ? value : null;
  }

  private _poke(): void {
    void this.sync.syncNow();
  }
}
