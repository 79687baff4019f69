// The one source of Temporal for the app. A browser that has it built in uses its own, so the
// polyfill's script is fetched only where it is missing (older browsers, Node in the tests); the
// entry waits for `temporalReady` before anything reads a time.
import type { Temporal as Polyfill } from 'temporal-polyfill';

const builtIn = (globalThis as { Temporal?: typeof Polyfill }).Temporal;

// A live binding: importers see the polyfill once it has loaded.
export let Temporal: typeof Polyfill = builtIn as typeof Polyfill;

export const temporalReady: Promise<void> = builtIn
  ? Promise.resolve()
  : import('temporal-polyfill').then((module) => {
      Temporal = module.Temporal;
    });

// The polyfill's types describe both implementations.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace Temporal {
  export type Instant = Polyfill.Instant;
  export type PlainDate = Polyfill.PlainDate;
  export type PlainDateTime = Polyfill.PlainDateTime;
  export type PlainTime = Polyfill.PlainTime;
  export type PlainYearMonth = Polyfill.PlainYearMonth;
  export type ZonedDateTime = Polyfill.ZonedDateTime;
  export type Duration = Polyfill.Duration;
  export type DurationLike = Polyfill.DurationLike;
}
