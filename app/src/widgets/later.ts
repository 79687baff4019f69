import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LaterComponent<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the module now, so that it is at hand (also offline) when it is first drawn. */
  preload: () => void;
};

/**
 * A component whose module loads when it is first drawn, or earlier through `preload`: what the
 * first frame does not show stays out of the first page's script. Draw it inside a Suspense.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterComponent<P> {
  const component = lazy(async () => ({ default: await load() }));
  // A failed early load is retried when the component is drawn.
  return Object.assign(component, { preload: () => void load().catch(() => undefined) });
}
