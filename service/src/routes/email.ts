/*
 * Answers the guarded unread counter with zero for everyone.
 */
import type { Area } from '../context.js';

export const emailArea: Area = {
  guarded(app) {
    app.get('/email/unread', async () => ({ ok: true, count: 0 }));
  },
};
