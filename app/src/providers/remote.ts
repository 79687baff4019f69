// Remote-data providers: data that lives only on the backend or with an outside service, with
// key-value copies that answer offline (the logic is in remote-data.ts).
import { atom, type Atom } from 'jotai';
import { deviceNow } from '../core/local-time';
import type { TransportRoute } from '../core/transport';
import { appVersion } from '../platform/app-version';
import { containerCore } from './core';
import { dataOr, family, futureProvider } from './kinds';
import {
  backendRemoteSource,
  fetchAlleKoersen,
  fetchHotelDetails,
  fetchHotelEdits,
  fetchVersionedSignedUrl,
  fetchShopData,
  fetchSignedUrl,
  fetchTransportEdits,
  fetchTransportRoutes,
  fetchUpdateBeschikbaar,
  lookupTransportRoute,
  lookupWisselkoers,
  type RemoteDataDeps,
} from '../data/remote-data';
import { dbProvider, settingsProvider, supabaseProvider, type ContainerDeps } from './services';

/**
 * Built on first read and then reused: core.once keeps the object under this provider, so the
 * functions below share one key-value store and one backend source. The container's remoteData is
 * spread last, so a part given there replaces the default of the same name and the rest stay.
 */
const remoteDataDepsProvider: Atom<RemoteDataDeps> = atom((get) => {
  const core = containerCore(get);
  return core.once(remoteDataDepsProvider, () => ({
    kv: get(dbProvider),
    source: backendRemoteSource(get(supabaseProvider)),
    // Wrapped in an arrow because the browser's fetch fails with an illegal invocation when called
    // as a method of another object.
    fetch: (input: string, init?: RequestInit) => fetch(input, init),
    backendUrl: get(settingsProvider).backendUrl,
    exchangeRatesUrl: get(settingsProvider).exchangeRatesUrl,
    // Read when called, so building these deps doesn't need the app version yet.
    installedBuild: () => appVersion().buildNumber,
    now: () => deviceNow(),
    ...(core.deps as ContainerDeps).remoteData,
  }));
});

export const transportRoutesProvider = futureProvider((get) =>
  fetchTransportRoutes(get(remoteDataDepsProvider)),
);

/**
 * A plain atom over the shared route list: screens get a route or null at once, without a loading
 * state, and looking up another code starts no fetch of its own.
 */
export const transportRouteProvider = family((iata: string) =>
  atom((get): TransportRoute | null =>
    lookupTransportRoute(dataOr(get(transportRoutesProvider), null), iata),
  ),
);

export const hotelDetailsProvider = family((hotelId: string) =>
  futureProvider((get) => fetchHotelDetails(get(remoteDataDepsProvider), hotelId)),
);

export const signedUrlProvider = family((path: string) =>
  futureProvider((get) => fetchSignedUrl(get(remoteDataDepsProvider), path)),
);

/** For objects overwritten in place (the pick-up photos): the address and the version that keys its copy. */
export const versionedSignedUrlProvider = family((path: string) =>
  futureProvider((get) => fetchVersionedSignedUrl(get(remoteDataDepsProvider), path)),
);

export const shopDataProvider = futureProvider((get) => fetchShopData(get(remoteDataDepsProvider)));

export const updateBeschikbaarProvider = futureProvider((get) =>
  fetchUpdateBeschikbaar(get(remoteDataDepsProvider)),
);

/**
 * One rates table serves all currency codes; wisselkoersProvider only picks from it.
 */
const _alleKoersenProvider = futureProvider((get) => fetchAlleKoersen(get(remoteDataDepsProvider)));

// Waits for the rates: while they load this stays loading, and it follows them when they change.
export const wisselkoersProvider = family((code: string) =>
  futureProvider((get) => {
    // Reading through get subscribes to the table, so a change of its state runs this function
    // again.
    const all = get(_alleKoersenProvider);
    // This promise never settles; the rerun after the table arrives replaces it. Returning a value
    // here would show a missing rate as a finished answer.
    if (all.state === 'loading') return new Promise<never>(() => undefined);
    // Hands on the table's own error, so each code fails for the same reason as the table.
    if (all.state === 'error') return Promise.reject(all.error);
    return Promise.resolve(lookupWisselkoers(all.data, code));
  }),
);

export const transportEditsProvider = futureProvider((get) =>
  fetchTransportEdits(get(remoteDataDepsProvider)),
);

export const hotelEditsProvider = futureProvider((get) => fetchHotelEdits(get(remoteDataDepsProvider)));
