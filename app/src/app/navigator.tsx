import { useEffect, useState, type ReactElement } from 'react';

export type Transition = 'slide' | 'fade' | 'none';

interface Route {
  key: number;
  element: ReactElement;
  transition: Transition;
  settle: (result: unknown) => void;
}

type Listener = (routes: Route[]) => void;

let routes: Route[] = [];
let nextKey = 1;
let listener: Listener | null = null;

function commit(next: Route[]): void {
  routes = next;
  listener?.(routes);
}

function route(element: ReactElement, transition: Transition, settle: (r: unknown) => void): Route {
  return { key: nextKey++, element, transition, settle };
}

/**
 * The app's navigator. Screens below the top stay mounted (their timers keep running), as on a phone.
 * `push` settles with the result given to `pop` when its screen leaves.
 */
export const navigatorKey = {
  /** False until the navigator host has mounted. */
  get current(): boolean {
    return listener !== null;
  },
  get depth(): number {
    return routes.length;
  },
  push<T = unknown>(element: ReactElement, transition: Transition = 'slide'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      commit([...routes, route(element, transition, resolve as (r: unknown) => void)]);
    });
  },
  /** Replaces the top screen; the old one's push settles with nothing. */
  replace(element: ReactElement, transition: Transition = 'fade'): void {
    const old = routes[routes.length - 1];
    const settle = old?.settle ?? (() => undefined);
    commit([...routes.slice(0, -1), route(element, transition, settle)]);
    old?.settle(undefined);
  },
  /** Replaces every route by one screen. */
  resetTo(element: ReactElement, transition: Transition = 'fade'): void {
    const old = routes;
    commit([route(element, transition, () => undefined)]);
    for (const r of old.reverse()) r.settle(undefined);
  },
  /** Removes the top screen; false when it is the last one. */
  pop(result?: unknown): boolean {
    if (routes.length <= 1) return false;
    const top = routes[routes.length - 1];
    commit(routes.slice(0, -1));
    top?.settle(result);
    return true;
  },
};

export function NavigatorHost({ initial }: { initial: () => ReactElement }): ReactElement {
  const [stack, setStack] = useState<Route[]>(() => {
    if (routes.length === 0) routes = [route(initial(), 'none', () => undefined)];
    return routes;
  });
  useEffect(() => {
    listener = (r) => setStack(r);
    setStack(routes);
    return () => {
      listener = null;
    };
  }, []);
  return (
    <>
      {stack.map((r, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={r.key}
            className={`zelbo-route zelbo-enter-${r.transition}${top ? '' : ' zelbo-route-below'}`}
            aria-hidden={top ? undefined : true}
            inert={top ? undefined : true}
          >
            {r.element}
          </div>
        );
      })}
    </>
  );
}
