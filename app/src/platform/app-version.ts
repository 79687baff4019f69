// The installed version and build number, fixed when the app is built (see vite.config.ts).

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

export interface AppVersion {
  version: string;
  buildNumber: string;
}

export function appVersion(): AppVersion {
  return {
    // Outside a Vite build (Node tests, scripts) the constants are not defined.
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
  };
}

/** The form the profile and the feedback carry: version, "+", build number. */
export function appVersionText(value: AppVersion = appVersion()): string {
  return `${value.version}+${value.buildNumber}`;
}
