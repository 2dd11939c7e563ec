import type { Subsystem } from '../../core/subsystem.js';

// Only what the home screen reads, until the calendar arrives.
export const calendar: Subsystem = {
  guarded(app) {
    app.get('/calendar/invites', async () => ({ ok: true, invites: [] }));
    app.get('/calendar/suggestions', async () => ({ ok: true, suggestions: [] }));
  },
};
