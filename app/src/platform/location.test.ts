/*
 * Checks location reading in two layers. `readPositionOnce` runs against a mocked service, to pin
 * when it asks for permission and when it reads. The browser-backed service runs against small
 * fake navigators, to pin how error codes and permission states are translated. The last test
 * joins the two.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  createWebLocation,
  LocationError,
  readPositionOnce,
  type LocationPermission,
  type LocationService,
} from './location';

const HERE = { lat: 52.3086, lng: 4.7639, accuracy: 12 };

/**
 * `check` is what the service reports at first, `afterAsking` what a request would then answer.
 */
function fakeService(check: LocationPermission, afterAsking: LocationPermission) {
  const service: LocationService = {
    checkPermission: vi.fn(async () => check),
    requestPermission: vi.fn(async () => afterAsking),
    getCurrentPosition: vi.fn(async () => HERE),
  };
  return service;
}

describe('readPositionOnce', () => {
  // The columns are the first state, the state after asking, the outcome and the number of
  // requests. Only a plain "denied" leads to a request; "deniedForever" is refused at once, even
  // in the row where asking would have been granted.
  test.each<[LocationPermission, LocationPermission, 'reads' | 'refused', number]>([
    ['granted', 'granted', 'reads', 0],
    // The browser asks with the reading itself.
    ['prompt', 'granted', 'reads', 0],
    ['denied', 'granted', 'reads', 1],
    ['denied', 'denied', 'refused', 1],
    ['denied', 'deniedForever', 'refused', 1],
    ['deniedForever', 'granted', 'refused', 0],
  ])('permission %s, after asking %s: %s (asked %i times)', async (check, after, outcome, asked) => {
    const service = fakeService(check, after);
    const reading = readPositionOnce(service);
    if (outcome === 'reads') await expect(reading).resolves.toEqual(HERE);
    else await expect(reading).rejects.toMatchObject({ reason: 'denied' });
    expect(service.requestPermission).toHaveBeenCalledTimes(asked);
    // A refusal has to come before the position is read, hence zero calls.
    expect(service.getCurrentPosition).toHaveBeenCalledTimes(outcome === 'reads' ? 1 : 0);
  });
});

describe('web location', () => {
  function geolocationFailing(code: number): Pick<Navigator, 'geolocation'> {
    // The error carries the standard named constants beside its code, as a browser's own error
    // object does.
    const error = { code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    return {
      geolocation: {
        getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
          fail?.(error as GeolocationPositionError),
      } as unknown as Geolocation,
    };
  }

  test.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a reading failing with code %i rejects as %s', async (code, reason) => {
    const reading = createWebLocation(geolocationFailing(code)).getCurrentPosition();
    // Both assertions await the same promise; once rejected, it gives the same error each time.
    await expect(reading).rejects.toBeInstanceOf(LocationError);
    await expect(reading).rejects.toMatchObject({ reason });
  });

  test('a browser without geolocation reports the permission refused for good and fails the reading', async () => {
    const location = createWebLocation({} as Pick<Navigator, 'geolocation'>);
    expect(await location.checkPermission()).toBe('deniedForever');
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ reason: 'unavailable' });
  });

  test('a refusal the browser remembers counts as refused for good, so it is not asked again', async () => {
    const location = createWebLocation({
      ...geolocationFailing(1),
      permissions: { query: async () => ({ state: 'denied' }) as PermissionStatus },
    });
    expect(await location.checkPermission()).toBe('deniedForever');
    await expect(readPositionOnce(location)).rejects.toMatchObject({ reason: 'denied' });
  });
});
