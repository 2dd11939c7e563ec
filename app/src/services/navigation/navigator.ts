import { backLayers } from './back';
import type { RouteArgs, RouteName, RouteParams } from './routes';

export type Transition = 'slide' | 'fade' | 'none';

export interface Route<K extends RouteName = RouteName> {
  key: number;
  name: K;
  params: RouteParams[K];
  transition: Transition;
  settle: (result: unknown) => void;
  /** Removes the back-button layer of a pushed screen. */
  dropLayer: () => void;
}

type Listener = (routes: readonly Route[]) => void;

let routes: Route[] = [];
let nextKey = 1;
let listener: Listener | null = null;

function commit(next: Route[]): void {
  routes = next;
  listener?.(routes);
}

function route<K extends RouteName>(name: K, args: RouteArgs<K>, transition: Transition, settle: (r: unknown) => void, layered = false): Route {
  const r: Route = { key: nextKey++, name, params: (args[0] ?? {}) as RouteParams[K], transition, settle, dropLayer: () => undefined };
  // A pushed screen is one press of the back button away from the screen below it.
  if (layered) r.dropLayer = backLayers.push({ onBack: () => void navigatorKey.pop() });
  return r;
}

function settleAll(old: readonly Route[]): void {
  for (const r of [...old].reverse()) {
    r.dropLayer();
    r.settle(undefined);
  }
}

/**
 * The app's navigator, by route name. Screens below the top stay mounted (their timers keep running), as on a phone.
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
  get stack(): readonly Route[] {
    return routes;
  },
  push<K extends RouteName>(name: K, ...args: RouteArgs<K>): Promise<unknown> {
    return new Promise((resolve) => {
      commit([...routes, route(name, args, 'slide', resolve, routes.length > 0)]);
    });
  },
  /** Replaces the top screen; the old one's push settles with nothing. */
  replace<K extends RouteName>(name: K, ...args: RouteArgs<K>): void {
    const old = routes[routes.length - 1];
    const next = route(name, args, 'fade', old?.settle ?? (() => undefined), routes.length > 1);
    commit([...routes.slice(0, -1), next]);
    if (old) {
      old.dropLayer();
      old.settle(undefined);
    }
  },
  /** Replaces every route by one screen. */
  resetTo<K extends RouteName>(name: K, ...args: RouteArgs<K>): void {
    const old = routes;
    commit([route(name, args, 'fade', () => undefined)]);
    settleAll(old);
  },
  /** Removes the top screen; false when it is the last one. */
  pop(result?: unknown): boolean {
    if (routes.length <= 1) return false;
    const top = routes[routes.length - 1];
    commit(routes.slice(0, -1));
    top?.dropLayer();
    top?.settle(result);
    return true;
  },
  /** The first screen, shown when the host mounts with nothing on the stack. */
  start<K extends RouteName>(name: K, ...args: RouteArgs<K>): void {
    if (routes.length === 0) routes = [route(name, args, 'none', () => undefined)];
  },
  /** The host's subscription: it draws every route, the top one in front. */
  listen(l: Listener): () => void {
    listener = l;
    l(routes);
    return () => {
      if (listener === l) listener = null;
    };
  },
};
