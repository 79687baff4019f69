// The one router: every location of the app, the sign-in and administrator redirects, re-run on
// every navigation and every authentication event.
import { Fragment, Suspense, useState } from 'react';
import {
  createBrowserRouter,
  Outlet,
  redirect,
  useLocation,
  useParams,
  useSearchParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { atom, type Atom } from 'jotai';
import { Box } from '@mui/material';
import { onAuthEvents, type BackendLink } from '../data/backend';
import { signedInUserId } from '../data/session';
import { LoginScreen } from '../features/auth/login-screen';
// The shop is also a tab of the shell, which comes with the first page.
import { ShopScreen } from '../features/shop/shop-screen';
import { roleProvider } from '../providers/local-data';
import { navigatorProvider, supabaseProvider } from '../providers/services';
import { containerCore, type Store } from '../providers/core';
import type { AsyncValue } from '../core/observable';
import { NotFoundScreen } from './not-found-screen';
import { RootShell } from './root-shell';
import { later } from '../widgets/later';
import { layerBacksLanded } from '../core/layer-history';

// The sign-in screen and the shell come with the first page; every pushed page (maps, PDF reader,
// QR scanner, forms) loads when it is first opened.
const QrScanScreen = later(() => import('../features/chat/qr-scan-screen').then((m) => m.QrScanScreen));
const ChatScreen = later(() => import('../features/chat/chat-screen').then((m) => m.ChatScreen));
const OnboardingScreen = later(() =>
  import('../features/onboarding/onboarding-screen').then((m) => m.OnboardingScreen),
);
const AddDestinationScreen = later(() =>
  import('../features/destination/add-destination-screen').then((m) => m.AddDestinationScreen),
);
const DestinationScreen = later(() =>
  import('../features/destination/destination-screen').then((m) => m.DestinationScreen),
);
const ShopItemScreen = later(() => import('../features/shop/shop-item-screen').then((m) => m.ShopItemScreen));
const TransportScreen = later(() =>
  import('../features/transport/transport-screen').then((m) => m.TransportScreen),
);
const PlaceDetailScreen = later(() =>
  import('../features/place/place-detail-screen').then((m) => m.PlaceDetailScreen),
);
const PlaceFormScreen = later(() =>
  import('../features/place/place-form-screen').then((m) => m.PlaceFormScreen),
);
const ProfileScreen = later(() => import('../features/profile/profile-screen').then((m) => m.ProfileScreen));
const TransportEditsScreen = later(() =>
  import('../features/admin/transport-edits-screen').then((m) => m.TransportEditsScreen),
);
const HotelEditsScreen = later(() =>
  import('../features/admin/hotel-edits-screen').then((m) => m.HotelEditsScreen),
);
const ReportsScreen = later(() => import('../features/admin/reports-screen').then((m) => m.ReportsScreen));
const HotelFormScreen = later(() =>
  import('../features/admin/hotel-form-screen').then((m) => m.HotelFormScreen),
);

/** Where the redirect sends a location, or null to stay. */
export function redirectFor(path: string, signedIn: boolean, isAdmin: boolean): string | null {
  if (!signedIn) return path === '/login' ? null : '/login';
  if (path === '/login') return '/';
  if (path.startsWith('/admin/') && !isAdmin) return '/';
  return null;
}

const ROLE_WAIT_MS = 3000;

/** The stored role once it has been read; at start it is still loading for a moment. */
function settledRole(store: Store): Promise<AsyncValue<string>> {
  const now = store.get(roleProvider);
  if (now.state !== 'loading') return Promise.resolve(now);
  return new Promise((resolve) => {
    const finish = (value: AsyncValue<string>) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(value);
    };
    const timer = setTimeout(() => finish({ state: 'loading' }), ROLE_WAIT_MS);
    const unsubscribe = store.sub(roleProvider, () => {
      const value = store.get(roleProvider);
      if (value.state !== 'loading') finish(value);
    });
  });
}

function ChatRoute() {
  return <ChatScreen threadKey={useParams().key ?? ''} />;
}

function ShopItemRoute() {
  return <ShopItemScreen itemId={useParams().id ?? ''} />;
}

function TransportRoute() {
  const [query] = useSearchParams();
  return (
    <TransportScreen
      iata={(useParams().iata ?? '').toUpperCase()}
      kant={query.get('kant') === 'vertrek' ? 'vertrek' : 'aankomst'}
    />
  );
}

function DestinationRoute() {
  return <DestinationScreen destinationId={useParams().id ?? ''} />;
}

function AddPlaceRoute() {
  const [query] = useSearchParams();
  const id = useParams().id ?? '';
  return <PlaceFormScreen destinationId={id} categoryKey={query.get('cat') ?? 'gym'} startAtStep2={false} />;
}

function PlaceDetailRoute() {
  return <PlaceDetailScreen placeId={useParams().id ?? ''} />;
}

function EditPlaceRoute() {
  const [query] = useSearchParams();
  const id = useParams().id ?? '';
  return <PlaceFormScreen placeId={id} categoryKey="gym" startAtStep2={query.get('step') === '2'} />;
}

function HotelFormRoute() {
  return <HotelFormScreen destinationId={useParams().destId ?? ''} />;
}

/** The 18 routes, in order. The path parameters arrive decoded once, by the router. */
export const routeTable: RouteObject[] = [
  { path: '/login', element: <LoginScreen /> },
  // The shell itself is drawn by the route host, so it stays alive beneath pushed pages.
  { path: '/', element: null },
  { path: '/scan', element: <QrScanScreen /> },
  { path: '/onboarding', element: <OnboardingScreen /> },
  { path: '/chat/:key', element: <ChatRoute /> },
  { path: '/add-destination', element: <AddDestinationScreen /> },
  { path: '/shop', element: <ShopScreen /> },
  { path: '/shop/:id', element: <ShopItemRoute /> },
  { path: '/transport/:iata', element: <TransportRoute /> },
  { path: '/destination/:id', element: <DestinationRoute /> },
  { path: '/destination/:id/add-gym', element: <AddPlaceRoute /> },
  { path: '/place/:id', element: <PlaceDetailRoute /> },
  { path: '/place/:id/edit', element: <EditPlaceRoute /> },
  { path: '/profile', element: <ProfileScreen /> },
  { path: '/admin/transport-edits', element: <TransportEditsScreen /> },
  { path: '/admin/hotel-edits', element: <HotelEditsScreen /> },
  { path: '/admin/reports', element: <ReportsScreen /> },
  { path: '/admin/hotel/:destId', element: <HotelFormRoute /> },
];

/**
 * Draws the page of the location; the shell, once reached, stays mounted (hidden) while pages are
 * pushed over it, as a navigator stack keeps the pages below, and ends at the sign-in screen.
 *
 * Every history entry gets a page of its own. Router updates render as transitions, so two
 * navigations in quick succession can reach the screen as one: keyed by route alone, the page of
 * the second would take over the state of the first (a saved form reappearing, still saving).
 */
function RouteHost() {
  const { pathname, key } = useLocation();
  const atShell = pathname === '/';
  const [shellAlive, setShellAlive] = useState(false);
  if (atShell && !shellAlive) setShellAlive(true);
  if (pathname === '/login' && shellAlive) setShellAlive(false);
  return (
    <>
      {(shellAlive || atShell) && (
        <Box inert={!atShell} aria-hidden={!atShell} sx={{ visibility: atShell ? 'visible' : 'hidden' }}>
          <RootShell />
        </Box>
      )}
      {!atShell && (
        // A page still loading keeps the screen empty for that moment; the shell stays beneath.
        <Suspense fallback={null}>
          <Fragment key={key}>
            <Outlet />
          </Fragment>
        </Suspense>
      )}
    </>
  );
}

export interface AppRouterOptions {
  store: Store;
  backend: BackendLink;
}

export function createAppRouter({ store, backend }: AppRouterOptions) {
  const guard = async ({ request }: LoaderFunctionArgs) => {
    const path = new URL(request.url).pathname;
    // A stored session counts whatever its token's age: an offline crew member keeps the app.
    const signedIn = signedInUserId(backend) !== null;
    const isAdmin =
      signedIn && path.startsWith('/admin/')
        ? await settledRole(store).then((role) => role.state === 'data' && role.data === 'admin')
        : false;
    const target = redirectFor(path, signedIn, isAdmin);
    if (target !== null) throw redirect(target);
    return null;
  };
  const router = createBrowserRouter([
    {
      id: 'root',
      element: <RouteHost />,
      HydrateFallback: () => null,
      loader: guard,
      shouldRevalidate: () => true,
      // Last: an address that matches none of the routes.
      children: [...routeTable, { path: '*', element: <NotFoundScreen /> }],
    },
  ]);
  // A page pushed while the back of a closed sheet or dialog is on its way would be popped by it.
  const navigateNow = router.navigate.bind(router);
  router.navigate = ((...args: Parameters<typeof navigateNow>) =>
    layerBacksLanded().then(() => navigateNow(...args))) as typeof router.navigate;
  // The client replays its latest event to a new listener, then reports every sign-in, sign-out,
  // token refresh and user update.
  // Outside the client's callback: the guard must not run while the client holds its lock.
  const stopAuthEvents = onAuthEvents(backend, () => setTimeout(() => void router.revalidate(), 0));
  return {
    router,
    dispose: () => {
      stopAuthEvents();
      router.dispose();
    },
  };
}

/** The position of the current page in the browser's history, which the router keeps in its state. */
function historyDepth(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

export type AppRouter = ReturnType<typeof createAppRouter>['router'];

export const routerProvider: Atom<AppRouter> = atom((get) => {
  const core = containerCore(get);
  return core.once(routerProvider, () => {
    const { router, dispose } = createAppRouter({ store: core.store, backend: get(supabaseProvider) });
    core.onDispose(dispose);
    get(navigatorProvider).attach({
      navigate: (location) => router.navigate(location),
      depth: historyDepth,
      subscribe: (listener) => router.subscribe(() => listener()),
    });
    return router;
  });
});
