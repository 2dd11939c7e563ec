import { BYTES_TYPE } from '../../core/http/download.js';
import type { Subsystem } from '../../core/subsystem.js';
import { strongboxRoutes } from './routes.js';
import { strongboxOf } from './store.js';

/** The end-to-end encrypted file area: the service keeps cipher blobs and their declared names only. */
export const strongbox: Subsystem = {
  guarded: strongboxRoutes,
  blobs: {
    e2ee: {
      async served(ctx, userId, blobId) {
        const row = await strongboxOf(ctx).byBlob(userId, blobId);
        return row && { name: row.name, mimeType: BYTES_TYPE };
      },
      named: (ctx, blobIds) => strongboxOf(ctx).namedBlobs(blobIds),
    },
  },
  storedBytes: (ctx, userId) => strongboxOf(ctx).bytes(userId),
};
