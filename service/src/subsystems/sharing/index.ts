import { HOUR_MS } from '../../core/housekeeping.js';
import type { Subsystem } from '../../core/subsystem.js';
import { usersOf } from '../account/store.js';
import { filesOf } from '../files/store.js';
import { publicRoutes } from './public.js';
import { shareRoutes } from './routes.js';
import { sharesOf } from './store.js';

/** Shares of stored files: with another user by address, or with anyone holding the link, and the page a link opens. */
export const sharing: Subsystem = {
  open: publicRoutes,
  guarded: shareRoutes,
  blobs: {
    // Another user's file, through a share that reaches the holder of the link: as owner or as addressed recipient.
    share: {
      async served(ctx, userId, blobId) {
        const file = await filesOf(ctx).liveOfBlob(blobId);
        const user = file && (await usersOf(ctx).byId(userId));
        const share = user && (await sharesOf(ctx).reaching(file.id, user.id, user.email, ctx.now()));
        return share && share.owner_id === file.user_id ? { name: file.name, mimeType: file.mime_type } : undefined;
      },
      // The blobs are the files subsystem's: a share holds none of its own.
      named: async () => [],
    },
  },
  tasks: [
    {
      name: 'expired-shares',
      everyMs: HOUR_MS,
      run: async (ctx) => void (await sharesOf(ctx).purgeExpired(ctx.now())),
    },
  ],
};
