/*
 * Answers the guarded conversations route with an empty list for everyone.
 */
import type { Area } from '../context.js';

export const chatArea: Area = {
  guarded(app) {
    app.get('/chat/conversations', async () => ({ ok: true, conversations: [] }));
  },
};
