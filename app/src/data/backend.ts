// The backend client's conventions. The client itself (backend-client.ts) loads on first need, so
// the first page does without its script: a `BackendLink` hands it out and tells who is signed in
// without it.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { parseStoredSession, storedSession, type StoredSession } from './session';
import { settings as defaultSettings, type AppSettings } from '../core/settings';

/** The one storage bucket every upload, removal and signed address of the app works on. */
export const PHOTO_BUCKET = 'place-photos';
export const SIGNED_URL_SECONDS = 3600;
export const UPLOAD_CACHE_CONTROL = '3600';

export interface ServiceAddresses {
  rest: string;
  realtime: string;
  auth: string;
  storage: string;
  functions: string;
  /** Prefix of public objects, read with a plain GET: append the object name. */
  publicSite: string;
}

export function serviceAddresses(projectUrl: string): ServiceAddresses {
  const base = projectUrl.replace(/\/+$/, '');
  return {
    rest: `${base}/rest/v1`,
    realtime: `${base}/realtime/v1`.replace(/^http/, 'ws'),
    auth: `${base}/auth/v1`,
    storage: `${base}/storage/v1`,
    functions: `${base}/functions/v1`,
    publicSite: `${base}/storage/v1/object/public/site/`,
  };
}

/** Key under which the client keeps the session: "sb-" + first label of the project host + "-auth-token". */
export function sessionStorageKey(projectUrl: string): string {
  const host = new URL(projectUrl).hostname;
  return `sb-${host.split('.')[0] ?? host}-auth-token`;
}

export type Backend = SupabaseClient;

/** The way to the backend client. */
export interface BackendLink {
  /** The client, loaded and started on the first call. */
  client(): Promise<Backend>;
  /** The session the client keeps, read from its store without a request and without loading it. */
  session(): StoredSession | null;
}

/** A link to a client at hand. */
export function linkTo(client: Backend): BackendLink {
  return { client: () => Promise.resolve(client), session: () => storedSession(client) };
}

/**
 * A link whose client loads on the first call. Until then the session is read from the browser's
 * local storage, where the client keeps it.
 */
export function lazyBackendLink(config: AppSettings = defaultSettings): BackendLink {
  let loading: Promise<Backend> | undefined;
  const key = sessionStorageKey(config.backendUrl);
  return {
    client: () => {
      loading ??= import('./backend-client').then((module) => module.initBackend(config));
      // A failed load is tried again at the next call.
      loading.catch(() => (loading = undefined));
      return loading;
    },
    session: () => {
      try {
        return parseStoredSession(globalThis.localStorage?.getItem(key));
      } catch {
        return null;
      }
    },
  };
}

/** Hears every authentication event of the client once it is up; returns the stop. */
export function onAuthEvents(
  link: BackendLink,
  listener: (event: AuthChangeEvent, session: Session | null) => void,
): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  void link.client().then(
    (client) => {
      if (stopped) return;
      const { data } = client.auth.onAuthStateChange(listener);
      stop = () => data.subscription.unsubscribe();
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * Whether the page was opened at a sign-in link's return: the client takes its session from the
 * address as it starts, before anyone may ask who is signed in.
 */
export function isSignInReturn(href: string): boolean {
  const url = new URL(href);
  const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
  return ['code', 'access_token', 'error', 'error_code', 'error_description'].some(
    (name) => url.searchParams.has(name) || hash.has(name),
  );
}

/** A backend failure that keeps the database's error code (for example "42501"). */
export class BackendError extends Error {
  readonly code: string | undefined;
  readonly status: number | undefined;
  readonly details: string | undefined;
  constructor(message: string, code?: string, status?: number, details?: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.status = status;
    this.details = details;
  }
}

interface ErrorLike {
  message?: string;
  code?: string;
  status?: number;
  statusCode?: string | number;
  details?: string;
}

export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error && typeof error === 'object') {
    const e = error as ErrorLike;
    const status = typeof e.status === 'number' ? e.status : Number(e.statusCode) || undefined;
    return new BackendError(e.message ?? String(error), e.code, status, e.details);
  }
  return new BackendError(String(error));
}

/** Turns the client's `{ data, error }` answer into a value or a raised error. */
export async function unwrap<T>(request: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw toBackendError(error);
  return data as T;
}

/** The only order the app uses: by created_at, rows without it last. */
export function createdAtOrder(ascending = false): { ascending: boolean; nullsFirst: false } {
  return { ascending, nullsFirst: false };
}

/** Upload with the app's conventions: JPEG, cache 3600 s, overwrite an existing object. */
export async function uploadJpeg(
  db: Backend,
  path: string,
  body: Blob | ArrayBuffer | Uint8Array,
  options: { upsert?: boolean } = {},
): Promise<void> {
  // A Blob goes out as a form part with its own type (the contentType option is not sent then), and
  // a file read back from the device store has none: the photo bucket takes only picture types.
  const typed =
    body instanceof Blob && body.type !== 'image/jpeg' ? new Blob([body], { type: 'image/jpeg' }) : body;
  await unwrap(
    db.storage.from(PHOTO_BUCKET).upload(path, typed, {
      contentType: 'image/jpeg',
      cacheControl: UPLOAD_CACHE_CONTROL,
      upsert: options.upsert ?? true,
    }),
  );
}

/** One signed address per path, valid for an hour. */
export async function signedPhotoUrl(db: Backend, path: string): Promise<string> {
  const data = await unwrap(db.storage.from(PHOTO_BUCKET).createSignedUrl(path, SIGNED_URL_SECONDS));
  if (!data?.signedUrl) throw new BackendError('No signed URL returned by API');
  return data.signedUrl;
}

// The hosted store answers a missing object with status 400 and statusCode "404"; this one with 404.
function isMissingObject(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as ErrorLike;
  return e.status === 404 || String(e.statusCode) === '404';
}

/**
 * A signed address as `signedPhotoUrl` gives it, or null when no object is stored under the path
 * (or the caller may not read it). Any other failure, a lost connection included, is raised.
 */
export async function signedPhotoUrlIfStored(db: Backend, path: string): Promise<string | null> {
  const { data, error } = await db.storage.from(PHOTO_BUCKET).createSignedUrl(path, SIGNED_URL_SECONDS);
  if (error) {
    if (isMissingObject(error)) return null;
    throw toBackendError(error);
  }
  if (!data?.signedUrl) throw new BackendError('No signed URL returned by API');
  return data.signedUrl;
}

/** A stored photo's version: its etag, else its update time; changes whenever the object is replaced. */
export async function photoVersion(db: Backend, path: string): Promise<string> {
  const info = await unwrap(db.storage.from(PHOTO_BUCKET).info(path));
  const version = info?.etag ?? info?.lastModified;
  if (!version) throw new BackendError('No object version returned by API');
  return String(version).replaceAll('"', '');
}

/** The backend link fetch's answer for a page of another site. */
export interface LinkFetchAnswer {
  /** The last answer's status. */
  status: number;
  /** The last address requested. */
  url: string;
  /** Each redirect's target, in order. */
  redirects: string[];
  /** The last answer's body as text, at most 2,000,000 characters. */
  body: string;
  /** The body was longer and was cut. */
  truncated: boolean;
}

/**
 * Fetches a page of another site through the backend (a browser may not read other origins).
 * Refused addresses (not public, other ports) fail with status 400, failed fetches with 502.
 */
export async function fetchLinkViaBackend(
  client: Backend,
  url: string,
  options: { signal?: AbortSignal } = {},
): Promise<LinkFetchAnswer> {
  const { data, error } = await client.functions.invoke<LinkFetchAnswer>('fetch-link', {
    body: { url },
    ...(options.signal ? { signal: options.signal } : {}),
  });
  if (error) {
    const context = (error as { context?: unknown }).context;
    if (context instanceof Response) {
      const answer = (await context.json().catch(() => null)) as { error?: unknown } | null;
      const message =
        typeof answer?.error === 'string' ? answer.error : `link fetch failed (${context.status})`;
      throw new BackendError(message, undefined, context.status);
    }
    throw options.signal?.aborted ? (options.signal.reason ?? error) : toBackendError(error);
  }
  if (!data || typeof data.status !== 'number' || typeof data.body !== 'string') {
    throw new BackendError('link fetch gave no answer');
  }
  return { ...data, truncated: data.truncated === true };
}
