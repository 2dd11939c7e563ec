// What a subsystem adds to the app shell; the shell reads one list of these (app/subsystems.ts).
import type { ReactElement } from 'react';
import type { PushMessage } from '../platform/types';
import type { ApiService } from './api_service';
import type { PlainRoute, RouteName, RouteParams } from './navigation/routes';

/** Draws a route's screen from its parameters. */
export type ScreenOf<K extends RouteName> = (params: RouteParams[K]) => ReactElement;
export type ScreenTable = { [K in RouteName]: ScreenOf<K> };

export type BadgeKey = 'mail' | 'chat' | 'calendar';

/** A count the home screen's app bar shows on an action, refreshed every 10 seconds. */
export interface BadgeSource {
  badge: BadgeKey;
  /** Adds to the badge; a failure ends the whole refresh, and the badges keep their values. */
  load: (api: ApiService) => Promise<number>;
}

export interface AppBarAction {
  key: string;
  icon: string;
  label: string;
  badge?: BadgeKey;
  route: PlainRoute;
  /** Refresh the badges when the opened screen closes. */
  reloadAfter: boolean;
}

export interface SubsystemShell {
  /** The screens this subsystem adds to the navigator. */
  routes?: Partial<ScreenTable>;
  /** Actions on the home screen's app bar; the list's order is the bar's order. */
  appBarActions?: readonly AppBarAction[];
  /** Badge counts, loaded in the list's order. */
  badges?: readonly BadgeSource[];
  /** The home screen opened (after a sign-in or at start with a session). */
  onHomeOpened?: () => void;
  /** A notification the user tapped. */
  onNotificationTapped?: (message: PushMessage) => void;
  /** Work the background scheduler runs by task name; a run never reports failure. */
  backgroundTasks?: Readonly<Record<string, () => Promise<void>>>;
}
