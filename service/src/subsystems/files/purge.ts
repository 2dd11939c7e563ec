import { HOUR_MS, deleteBlobs } from '../../core/housekeeping.js';
import type { Task } from '../../core/subsystem.js';
import { iso } from './records.js';
import { filesOf } from './store.js';

export const TRASH_DAYS = 30;

/** Files trashed more than 30 days ago go for good, with their blobs. */
export const trashPurge: Task = {
  name: 'trash-purge',
  everyMs: HOUR_MS,
  run: async (ctx) => deleteBlobs(ctx, await filesOf(ctx).purge(iso(ctx.now() - TRASH_DAYS * 24 * HOUR_MS))),
};
