import type { Subsystem } from '../../core/subsystem.js';

// Only the badge the home screen reads, until chat arrives.
export const chat: Subsystem = {
  guarded(app) {
    app.get('/chat/conversations', async () => ({ ok: true, conversations: [] }));
  },
};
