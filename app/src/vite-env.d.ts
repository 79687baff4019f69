/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these into the bundle at build time, so they are readable in the browser; an unset
   * one is undefined.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_ANON_KEY?: string;
  readonly VITE_SIGNUP_DOMAIN?: string;
  readonly VITE_REVIEW_EMAIL?: string;
  readonly VITE_OVERPASS_URL?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_EXCHANGE_RATES_URL?: string;
  readonly VITE_FORECAST_URL?: string;
  readonly VITE_ENCYCLOPEDIA_URL?: string;
  /**
   * Arrives as text, like the rest, and needs parsing before use as a number.
   */
  readonly VITE_MEDIA_CACHE_CAPACITY?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_KEY?: string;
  readonly VITE_PUSH_PUBLIC_KEY?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_ROSTER_CALENDAR_SITE?: string;
  readonly VITE_BETA_TEST_URL?: string;
  readonly VITE_PAYMENT_REQUEST_URL?: string;
}

/**
 * Merges with Vite's global ImportMeta; a top-level import or export here would end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
