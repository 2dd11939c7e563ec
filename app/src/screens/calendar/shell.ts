/*
 * Describes the calendar to the app shell as plain data: a screen imported on demand, an app bar
 * button and two badge loaders. The string 'calendar' ties them together, so a rename has to
 * change every use of it.
 */
import { entries } from '../../lib/badges';
import type { SubsystemShell } from '../../services/shell';
import { icCalendar } from '../../widgets/icons';
import { lazyScreen } from '../../widgets/lazy_screen';

export const calendarShell = {
  routes: {
    calendar: lazyScreen(() => import('./calendar_screen').then((m) => m.CalendarScreen)),
  },
  appBarActions: [{ key: 'calendar', icon: icCalendar, label: 'Calendario', badge: 'calendar', route: 'calendar', reloadAfter: true }],
  // Pending invites plus pending suggestions, asked one after the other.
  badges: [
    { badge: 'calendar', load: async (api) => entries(await api.listEventInvites(), 'invites') },
    { badge: 'calendar', load: async (api) => entries(await api.listEventSuggestions(), 'suggestions') },
  ],
} satisfies SubsystemShell;
