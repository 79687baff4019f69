// The administrators' calls that go straight to the backend, never through the outbox: the open
// reports and feedback, resolving them, and replacing a destination's crew hotel. Each needs a
// connection and raises the backend's error (its database code kept).
import { createdAtOrder, toBackendError, unwrap, type BackendLink } from './backend';
import type { JsonObject } from './remote-data';
import type { SyncService } from './sync/sync-service';

/** A gym place is the hotel's own when marked so, or when it is named after it. */
export function isHotelGym(row: JsonObject): boolean {
  const attributes = row.attributes;
  if (
    typeof attributes === 'object' &&
    attributes !== null &&
    (attributes as JsonObject).hotel_gym === true
  ) {
    return true;
  }
  const name = String(row.name).trim().toLowerCase();
  return name === 'hotelgym' || name === 'hotel gym';
}

export class AdminApi {
  constructor(
    private readonly _backend: BackendLink,
    private readonly _sync: Pick<SyncService, 'syncNow'>,
  ) {}

  async fetchOpenReports(): Promise<JsonObject[]> {
    return (
      (await unwrap(
        (await this._backend.client())
          .from('reports')
          .select('*, places(name), destinations(iata, city)')
          .eq('resolved', false)
          .order('created_at', createdAtOrder()),
      )) ?? []
    );
  }

  async fetchOpenFeedback(): Promise<JsonObject[]> {
    return (
      (await unwrap(
        (await this._backend.client())
          .from('feedback')
          .select('*')
          .eq('resolved', false)
          .order('created_at', createdAtOrder()),
      )) ?? []
    );
  }

  async resolveReport(id: string): Promise<void> {
    await unwrap((await this._backend.client()).from('reports').update({ resolved: true }).eq('id', id));
  }

  async resolveFeedback(id: string): Promise<void> {
    await unwrap((await this._backend.client()).from('feedback').update({ resolved: true }).eq('id', id));
  }

  /**
   * Makes a new row the destination's current hotel, recomputes the distances, moves or creates the
   * hotel gym, then syncs so the local mirror shows all of it. Stops at the first failing step.
   */
  async setCurrentHotel(
    destinationId: string,
    name: string,
    address: string,
    lat: number,
    lng: number,
  ): Promise<void> {
    await unwrap(
      (await this._backend.client())
        .from('hotels')
        .update({ is_current: false })
        .eq('destination_id', destinationId)
        .eq('is_current', true),
    );
    await unwrap(
      (await this._backend.client())
        .from('hotels')
        .insert({ destination_id: destinationId, name, address, lat, lng, is_current: true }),
    );
    await unwrap((await this._backend.client()).rpc('recompute_distances', { dest_id: destinationId }));
    await this._upsertHotelGym(address, destinationId, lat, lng);
    await this._sync.syncNow();
  }

  async _upsertHotelGym(address: string, destinationId: string, lat: number, lng: number): Promise<void> {
    const gyms =
      (await unwrap(
        (await this._backend.client())
          .from('places')
          .select('id, name, attributes')
          .eq('destination_id', destinationId)
          .eq('category', 'gym'),
      )) ?? [];
    const matches = (gyms as JsonObject[]).filter(isHotelGym);
    const position = { address, lat, lng, distance_m: 0, walk_min: 0 };
    for (const gym of matches) {
      await unwrap((await this._backend.client()).from('places').update(position).eq('id', String(gym.id)));
    }
    if (matches.length > 0) return;
    const { data, error } = await (await this._backend.client()).auth.getSession();
    if (error) throw toBackendError(error);
    const userId = data.session?.user.id;
    if (!userId) throw toBackendError({ message: 'Not signed in' });
    await unwrap(
      (await this._backend.client()).from('places').insert({
        destination_id: destinationId,
        category: 'gym',
        name: 'Hotelgym',
        ...position,
        price_type: 'free',
        attributes: { hotel_gym: true },
        added_by: userId,
      }),
    );
  }
}
