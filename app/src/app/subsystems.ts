// Every subsystem's additions to the shell. The order is the order of the app bar's actions and of the badge requests.
import { accountShell } from '../screens/account/shell';
import { calendarShell } from '../screens/calendar/shell';
import { chatShell } from '../screens/chat/shell';
import { filesShell } from '../screens/files/shell';
import { galleryShell } from '../screens/gallery/shell';
import { mailShell } from '../screens/mail/shell';
import { notesShell } from '../screens/notes/shell';
import { sharingShell } from '../screens/sharing/shell';
import { strongboxShell } from '../screens/strongbox/shell';
import { assertDistinct, mergeDisjoint } from '../lib/disjoint';
import type { SubsystemShell } from '../services/shell';

/**
 * The const assertion keeps each shell's own type, such as its route names, while satisfies still
 * checks it against SubsystemShell.
 */
export const SUBSYSTEMS = [
  mailShell,
  chatShell,
  calendarShell,
  notesShell,
  filesShell,
  accountShell,
  strongboxShell,
  galleryShell,
  sharingShell,
] as const satisfies readonly SubsystemShell[];

/**
 * The same array under the wider type, so optional members can be read even on shells that leave
 * them out.
 */
const shells: readonly SubsystemShell[] = SUBSYSTEMS;

export const appBarActions = shells.flatMap((s) => s.appBarActions ?? []);
// Runs as the module loads, so a repeated key throws on import.
assertDistinct('The app bar', appBarActions, (a) => a.key);
// Several sources may add to one badge.
export const badgeSources = shells.flatMap((s) => s.badges ?? []);
/**
 * Hooks are taken off their shells here, so they are no longer called as methods of them.
 */
export const homeOpenedHooks = shells.flatMap((s) => (s.onHomeOpened ? [s.onHomeOpened] : []));
/**
 * A task name given by two shells throws here; building the Map from joined entries would silently
 * keep the last one.
 */
export const backgroundTasks = new Map(Object.entries(mergeDisjoint('The background tasks', {}, ...shells.map((s) => s.backgroundTasks ?? {}))));
export const notificationHandlers = shells.flatMap((s) => (s.onNotificationTapped ? [s.onNotificationTapped] : []));
