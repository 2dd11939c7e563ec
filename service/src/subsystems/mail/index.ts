import type { Subsystem } from '../../core/subsystem.js';

// Only the badge the home screen reads, until mail arrives.
export const mail: Subsystem = {
  guarded(app) {
    app.get('/email/unread', async () => ({ ok: true, count: 0 }));
  },
};
