import { registerPlugin } from '@capacitor/core';

export interface WorkerTask {
  uniqueName: string;
  /** Only the gallery backup ("gallery_sync") has a native side. */
  taskName: string;
  frequencySeconds: number;
  keepExisting: boolean;
  requiresNetwork: boolean;
}

export interface GalleryWorkerPlugin {
  schedule(task: WorkerTask): Promise<void>;
  cancel(options: { uniqueName: string }): Promise<void>;
  /** What the worker signs in with; kept sealed by the Android Keystore. */
  setSession(session: { baseUrl: string; token: string }): Promise<void>;
  clearSession(): Promise<void>;
}

export const GalleryWorker = registerPlugin<GalleryWorkerPlugin>('GalleryWorker');
