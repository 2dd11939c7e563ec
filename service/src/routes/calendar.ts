/*
 * Answers both calendar routes with empty lists, whoever the signed-in user is.
 */
import type { Area } from '../context.js';

export const calendarArea: Area = {
  guarded(app) {
    app.get('/calendar/invites', async () => ({ ok: true, invites: [] }));
    app.get('/calendar/suggestions', async () => ({ ok: true, suggestions: [] }));
  },
};
