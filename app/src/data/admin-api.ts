// What the app core and the destination screens call on the administrators' backend, and a stand-in
// until those screens are built.

export interface AdminApi {
  /** Makes the given hotel the destination's current one, then syncs. Needs a connection; raises on failure. */
  setCurrentHotel(
    destinationId: string,
    name: string,
    address: string,
    lat: number,
    lng: number,
  ): Promise<void>;
}

/** Stand-in: refuses, so no caller reports a hotel as saved that was not. */
export class TemporaryAdminApi implements AdminApi {
  setCurrentHotel(): Promise<void> {
    return Promise.reject(new Error('Setting a hotel is not available in this build'));
  }
}
