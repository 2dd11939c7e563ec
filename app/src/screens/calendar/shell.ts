import { entries } from '../../lib/badges';
import type { SubsystemShell } from '../../services/shell';

export const calendarShell = {
  // Pending invites plus pending suggestions, asked one after the other.
  badges: [
    { badge: 'calendar', load: async (api) => entries(await api.listEventInvites(), 'invites') },
    { badge: 'calendar', load: async (api) => entries(await api.listEventSuggestions(), 'suggestions') },
  ],
} satisfies SubsystemShell;
