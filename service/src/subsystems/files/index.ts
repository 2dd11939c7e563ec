/*
 * Joins the file routes, two blob lookups and the hourly trash purge into one subsystem, with the
 * lookups and the purge going through the context's store.
 */
import type { Subsystem } from '../../core/subsystem.js';
import { fileRoutes } from './files.js';
import { folderRoutes } from './folders.js';
import { trashPurge } from './purge.js';
import { filesOf } from './store.js';
import { trashRoutes } from './trash.js';
import { uploadRoutes } from './uploads.js';

/** Each user's file tree: folders, files, uploads, search, usage and the trash. */
export const files: Subsystem = {
  guarded(app, ctx) {
    fileRoutes(app, ctx);
    folderRoutes(app, ctx);
    uploadRoutes(app, ctx);
    trashRoutes(app, ctx);
  },
  blobs: {
    files: {
      async served(ctx, userId, blobId) {
        // A blob of a trashed file finds no row here.
        const row = await filesOf(ctx).liveByBlob(userId, blobId);
        return row && { name: row.name, mimeType: row.mime_type };
      },
      // Unlike `served`, this counts trashed files too, since a restore still needs their blobs.
      named: (ctx, blobIds) => filesOf(ctx).namedBlobs(blobIds),
    },
  },
  tasks: [trashPurge],
};
