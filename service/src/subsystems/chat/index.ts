import type { Subsystem } from '../../core/subsystem.js';
import { chatRoutes } from './routes.js';
import { chatOf } from './store.js';

/** The messenger: key material, conversations between two users, and their messages with realtime delivery. */
export const chat: Subsystem = {
  guarded(app, ctx) {
    chatRoutes(app, ctx);
  },
  blobs: {
    // Voice notes' and files' contents. They reach members through the conversation's own routes only: no link is
    // ever signed for them. A message's blob goes with it (a removed account's conversations, say) at the hourly sweep.
    chat: {
      served: async () => undefined,
      named: (ctx, blobIds) => chatOf(ctx).namedBlobs(blobIds),
    },
  },
};
