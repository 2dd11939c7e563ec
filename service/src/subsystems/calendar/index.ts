/*
 * Wires the calendar's routes onto the app in two steps: the open step adds the connect routes
 * and, when the configuration asks for it, the local provider; the guarded step adds events,
 * invitations, suggestions and sync.
 */
import type { Subsystem } from '../../core/subsystem.js';
import { eventRoutes } from './events.js';
import { inviteRoutes } from './invites.js';
import { localProviderRoutes } from './provider/routes.js';
import { suggestionRoutes } from './suggestions.js';
import { connectRoutes, syncRoutes } from './sync/routes.js';

/** Events with their repetitions, invitations, suggestions, and the sync with a calendar provider. */
export const calendar: Subsystem = {
  open(app, ctx) {
    connectRoutes(app, ctx);
    if (ctx.config.calendar.local) localProviderRoutes(app, ctx);
  },
  guarded(app, ctx) {
    eventRoutes(app, ctx);
    inviteRoutes(app, ctx);
    suggestionRoutes(app, ctx);
    syncRoutes(app, ctx);
  },
};
