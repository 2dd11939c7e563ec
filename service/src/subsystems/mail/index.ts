import type { Subsystem } from '../../core/subsystem.js';
import { mailRoutes } from './routes.js';
import { sendRoute } from './send.js';
import { mailOf } from './store.js';

/** Each user's mailbox at the service's domain: aliases, mail with attachments (blobs of "mail"), contacts. */
export const mail: Subsystem = {
  guarded(app, ctx) {
    mailRoutes(app, ctx);
    sendRoute(app, ctx);
  },
  blobs: {
    mail: {
      async served(ctx, userId, blobId) {
        const row = await mailOf(ctx).attachmentByBlob(userId, blobId);
        return row && { name: row.name, mimeType: row.mime_type };
      },
      named: (ctx, blobIds) => mailOf(ctx).namedBlobs(blobIds),
    },
  },
  storedBytes: (ctx, userId) => mailOf(ctx).bytes(userId),
};
