// How screens read providers.
import { useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import type { Observable } from '../core/observable';

/** The current state of a state-notifier provider (the place filters, the home region). */
export function useNotifierState<S>(provider: Atom<Observable<S>>): S {
  const notifier = useAtomValue(provider);
  return useSyncExternalStore(notifier.subscribe, notifier.get);
}
