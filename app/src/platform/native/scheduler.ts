import { GalleryWorker, type GalleryWorkerPlugin } from '@zelbo/gallery-worker';
import type { BackgroundScheduler, BackgroundSession } from '../types';

type Worker = Pick<GalleryWorkerPlugin, 'schedule' | 'cancel' | 'setSession' | 'clearSession'>;

/** Periodic tasks as jobs of the system's scheduler, run by the native worker: the web view may not be running then. */
export function createNativeScheduler(worker: Worker): BackgroundScheduler {
  return {
    // The job runs the backup natively; nothing of this context is called by it.
    initialize: async () => {},
    registerPeriodic: ({ uniqueName, taskName, frequencySeconds, keepExisting, requiresNetwork }) =>
      worker.schedule({ uniqueName, taskName, frequencySeconds, keepExisting, requiresNetwork }),
    cancelByUniqueName: (uniqueName) => worker.cancel({ uniqueName }),
  };
}

export function createNativeBackgroundSession(worker: Worker): BackgroundSession {
  return {
    hand: ({ baseUrl, token }) => worker.setSession({ baseUrl, token }),
    revoke: () => worker.clearSession(),
  };
}

export const nativeScheduler = createNativeScheduler(GalleryWorker);
export const nativeBackgroundSession = createNativeBackgroundSession(GalleryWorker);
