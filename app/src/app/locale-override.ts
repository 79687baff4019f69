import { useSyncExternalStore } from 'react';

/**
 * Where the language override ("app.locale": "nl", "en" or "system") is read from. The local
 * key-value store replaces this source once it is wired; until then it is the page's local storage.
 */
export interface LocaleOverrideSource {
  get(): string | null;
  subscribe(onChange: () => void): () => void;
}

export const LOCALE_KEY = 'app.locale';

export const storageLocaleSource: LocaleOverrideSource = {
  get: () => globalThis.localStorage?.getItem(LOCALE_KEY) ?? null,
  subscribe: (onChange) => {
    const listener = (event: StorageEvent) => {
      if (event.key === LOCALE_KEY || event.key === null) onChange();
    };
    globalThis.addEventListener?.('storage', listener);
    return () => globalThis.removeEventListener?.('storage', listener);
  },
};

export function useLocaleOverride(source: LocaleOverrideSource = storageLocaleSource): string {
  return useSyncExternalStore(source.subscribe, source.get, () => null) ?? 'system';
}
