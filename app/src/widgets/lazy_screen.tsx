import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P> {
  (props: P): ReactElement;
  /** Fetches the screen's code ahead of its first use. */
  preload: () => Promise<unknown>;
}

/** A screen whose code loads on first use, so the first screen stays small. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Screen(props: P): ReactElement {
    return (
      <Suspense fallback={<div className="zelbo-route-fallback" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload: load });
}
