// The device position: one reading at a time, the permission asked at most once per reading.

/** `prompt`: the first reading asks; `denied`: refused, but asking again may help; `deniedForever`: refused for good. */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'deniedForever';

export interface DevicePosition {
  lat: number;
  lng: number;
  /** Radius of the reading's uncertainty in metres. */
  accuracy: number;
}

export class LocationError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; the answer after asking. */
  requestPermission(): Promise<LocationPermission>;
  /** One reading of the current position; rejects with a `LocationError`. */
  getCurrentPosition(): Promise<DevicePosition>;
}

/** One reading; a refused permission is asked for once more, a permission never asked is asked by the reading. */
export async function readPositionOnce(location: LocationService): Promise<DevicePosition> {
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') {
    throw new LocationError('denied', 'location permission denied');
  }
  return location.getCurrentPosition();
}

const READING_TIMEOUT_MS = 20_000;

type GeoNavigator = Pick<Navigator, 'geolocation'> & { permissions?: Pick<Permissions, 'query'> };

export function createWebLocation(nav: GeoNavigator | undefined = globalThis.navigator): LocationService {
  function read(): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (!nav?.geolocation) {
        reject(new LocationError('unavailable', 'no location service'));
        return;
      }
      nav.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => {
          const reason =
            error.code === error.PERMISSION_DENIED
              ? 'denied'
              : error.code === error.TIMEOUT
                ? 'timeout'
                : 'unavailable';
          reject(new LocationError(reason, error.message || reason));
        },
        { timeout: READING_TIMEOUT_MS },
      );
    });
  }

  async function query(): Promise<LocationPermission> {
    if (!nav?.geolocation) return 'deniedForever';
    try {
      const status = await nav.permissions?.query({ name: 'geolocation' });
      if (!status) return 'prompt';
      // A browser does not ask again once the user refused: that refusal stands until the site settings change.
      return status.state === 'denied' ? 'deniedForever' : status.state;
    } catch {
      return 'prompt';
    }
  }

  return {
    checkPermission: query,
    async requestPermission() {
      const before = await query();
      if (before !== 'prompt') return before;
      // The browser asks when a reading is made; the reading itself is thrown away.
      try {
        await read();
        return 'granted';
      } catch (error) {
        if (error instanceof LocationError && error.reason !== 'denied') return query();
        return 'denied';
      }
    },
    getCurrentPosition: read,
  };
}
