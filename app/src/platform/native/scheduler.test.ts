/*
 * Checks that the scheduler and the background session pass their calls on to the native worker,
 * using a fake that keeps jobs in a map and the session in a holder. Each test makes its own fake,
 * so no job or session carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GalleryWorkerPlugin, WorkerTask } from '@zelbo/gallery-worker';
import { createNativeBackgroundSession, createNativeScheduler } from './scheduler';

/** The plugin's interface, answered in memory: jobs by unique name, and the sealed session. */
function fakeWorker() {
  const jobs = new Map<string, WorkerTask>();
  // Wrapped in an object so that tests see later changes; a bare value returned from here would
  // stay at its first state.
  const session: { value: { baseUrl: string; token: string } | null } = { value: null };
  const worker = {
    schedule: vi.fn(async (task: WorkerTask) => {
      // Only one task name is accepted, which lets a test provoke a refusal.
      if (task.taskName !== 'gallery_sync') throw new Error(`No background worker for the task ${task.taskName}`);
      jobs.set(task.uniqueName, task);
    }),
    cancel: vi.fn(async ({ uniqueName }: { uniqueName: string }) => void jobs.delete(uniqueName)),
    setSession: vi.fn(async (s: { baseUrl: string; token: string }) => void (session.value = s)),
    clearSession: vi.fn(async () => void (session.value = null)),
  } satisfies Pick<GalleryWorkerPlugin, 'schedule' | 'cancel' | 'setSession' | 'clearSession'>;
  return { worker, jobs, session };
}

const task = { uniqueName: 'gallery_sync_task', taskName: 'gallery_sync', frequencySeconds: 900, keepExisting: true, requiresNetwork: true };

describe('native scheduler', () => {
  it('registers the task as a job by unique name with its period and network need, and cancels it', async () => {
    const { worker, jobs } = fakeWorker();
    const scheduler = createNativeScheduler(worker);
    // The callback is ignored by the native scheduler, whose initialize does nothing.
    await scheduler.initialize(async () => true);
    // The cast lets a surplus field past the type check; the exact match below holds only because
    // registerPeriodic copies the five known fields one by one.
    await scheduler.registerPeriodic({ ...task, extra: 'not for the plugin' } as typeof task);
    expect(worker.schedule).toHaveBeenCalledWith(task);
    expect(jobs.get('gallery_sync_task')).toEqual(task);
    // Cancelling goes by the unique name, not the task name, since that is the key jobs are stored
    // under.
    await scheduler.cancelByUniqueName('gallery_sync_task');
    expect(worker.cancel).toHaveBeenCalledWith({ uniqueName: 'gallery_sync_task' });
    expect(jobs.size).toBe(0);
    // The job runs natively; the page cannot run it at once.
    expect(scheduler.runNow).toBeUndefined();
  });

  it('passes on the refusal of a task without a native side', async () => {
    const { worker } = fakeWorker();
    // The scheduler returns the worker's promise without catching, so the caller sees the plugin's
    // own error.
    await expect(createNativeScheduler(worker).registerPeriodic({ ...task, taskName: 'other' })).rejects.toThrow('No background worker');
  });

  it('hands the worker the session and takes it back', async () => {
    const { worker, session } = fakeWorker();
    const background = createNativeBackgroundSession(worker);
    await background.hand({ baseUrl: 'https://svc.test', token: 't' });
    expect(session.value).toEqual({ baseUrl: 'https://svc.test', token: 't' });
    await background.revoke();
    expect(session.value).toBeNull();
  });
});
