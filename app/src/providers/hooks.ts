// How screens read providers.
import { useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import type { Atom } from 'jotai';

interface Notifier<S> {
  subscribe(listener: () => void): () => void;
  getState(): S;
}

/** The current state of a state-notifier provider (the place filters, the home region). */
export function useNotifierState<S>(provider: Atom<Notifier<S>>): S {
  const notifier = useAtomValue(provider);
  return useSyncExternalStore(notifier.subscribe, notifier.getState);
}
