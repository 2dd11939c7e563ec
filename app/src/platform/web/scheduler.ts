/*
 * Runs named periodic tasks on page timers, passing each task's name to one executor.
 * `registerPeriodic` stores the task and starts its interval; ticks and `runNow` both go through
 * `run`, which skips or calls the executor. Until `initialize` has set the executor, ticks pass
 * without effect.
 */
import type { BackgroundScheduler, BackgroundSession, PeriodicTask, TaskExecutor } from '../types';

/** Periodic tasks that run only while the page is open. */
export function createWebScheduler(): BackgroundScheduler {
  let executor: TaskExecutor | null = null;
  const timers = new Map<string, ReturnType<typeof setInterval>>();
  const tasks = new Map<string, PeriodicTask>();
  const running = new Set<string>();

  async function run({ uniqueName, taskName, requiresNetwork }: PeriodicTask): Promise<void> {
    // A slow run is not stacked on by the next tick.
    if (!executor || running.has(uniqueName)) return;
    if (requiresNetwork && typeof navigator !== 'undefined' && !navigator.onLine) return;
    // Marked before the first await, so a tick or `runNow` during the run sees it as busy.
    running.add(uniqueName);
    try {
      await executor(taskName);
    } catch (error) {
      console.warn(`Background task ${taskName} failed`, error);
    } finally {
      running.delete(uniqueName);
    }
  }

  function cancel(uniqueName: string): void {
    // An unknown name is harmless: `clearInterval` ignores undefined.
    clearInterval(timers.get(uniqueName));
    timers.delete(uniqueName);
    tasks.delete(uniqueName);
  }

  return {
    async initialize(taskExecutor) {
      executor = taskExecutor;
    },
    async registerPeriodic(task) {
      if (task.keepExisting && timers.has(task.uniqueName)) return;
      cancel(task.uniqueName);
      tasks.set(task.uniqueName, task);
      // At least one second: a frequency of 0 gives 1000 ms. The first run comes after one full
      // period.
      const periodMs = Math.max(1, task.frequencySeconds) * 1000;
      timers.set(
        task.uniqueName,
        setInterval(() => void run(task), periodMs),
      );
    },
    async cancelByUniqueName(uniqueName) {
      cancel(uniqueName);
    },
    async runNow(uniqueName) {
      const task = tasks.get(uniqueName);
      if (!task) return false;
      await run(task);
      // True means the name is registered; the run itself may have been skipped or have failed
      // with a warning.
      return true;
    },
  };
}

export const webScheduler = createWebScheduler();

/** The page's tasks run in the page, with its own session: nothing to hand over. */
export const webBackgroundSession: BackgroundSession = {
  hand: async () => {},
  revoke: async () => {},
};
