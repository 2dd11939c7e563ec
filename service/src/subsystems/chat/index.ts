import type { Subsystem } from '../../core/subsystem.js';
import { chatRoutes } from './routes.js';

/** The messenger: key material, conversations between two users, and their messages with realtime delivery. */
export const chat: Subsystem = {
  guarded(app, ctx) {
    chatRoutes(app, ctx);
  },
};
