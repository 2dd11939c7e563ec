// The half of the background scheduler that runs inside the background runner's own JavaScript context
// (no DOM, no Capacitor plugins; a key-value store and the device's network state). A background entry
// calls `installTaskRunner` and is bundled to `TASK_RUNNER.src`; capacitor.config takes `TASK_RUNNER`.
import type { PeriodicTask, TaskExecutor } from '../types';

export const TASK_RUNNER = {
  label: 'app.zelbo.tasks',
  src: 'runners/tasks.js',
  /** Fired by the system every `interval` minutes (Android's floor for periodic work is 15). */
  event: 'tasksDue',
  repeat: true,
  interval: 15,
  autoStart: true,
} as const;

/** Events the app dispatches into the runner to change the registry. */
export const RUNNER_EVENTS = { register: 'registerPeriodic', cancel: 'cancelPeriodic' } as const;

export interface RegisteredTask {
  task: PeriodicTask;
  /** Milliseconds since the epoch; 0 before the first run. */
  lastRun: number;
}

export type TaskRegistry = Record<string, RegisteredTask>;

export function registerTask(registry: TaskRegistry, task: PeriodicTask): TaskRegistry {
  if (task.keepExisting && registry[task.uniqueName]) return registry;
  return { ...registry, [task.uniqueName]: { task, lastRun: 0 } };
}

export function cancelTask(registry: TaskRegistry, uniqueName: string): TaskRegistry {
  const rest = { ...registry };
  delete rest[uniqueName];
  return rest;
}

/** Unique names of the tasks whose period has passed and whose network need is met. */
export function dueTasks(registry: TaskRegistry, now: number, online: boolean): string[] {
  return Object.entries(registry)
    .filter(([, { task, lastRun }]) => now - lastRun >= task.frequencySeconds * 1000 && (online || !task.requiresNetwork))
    .map(([uniqueName]) => uniqueName);
}

type RunnerListener = (resolve: (value?: unknown) => void, reject: (error: unknown) => void, args: unknown) => void;

interface RunnerGlobals {
  addEventListener(event: string, listener: RunnerListener): void;
  CapacitorKV: { get(key: string): { value: string } | null | undefined; set(key: string, value: string): void };
  CapacitorDevice: { getNetworkStatus(): { connected: boolean } };
}

const REGISTRY_KEY = 'zelbo_periodic_tasks';

function isRegistry(value: unknown): value is TaskRegistry {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every(
      (entry: Partial<RegisteredTask>) =>
        typeof entry?.lastRun === 'number' && typeof entry.task?.taskName === 'string' && typeof entry.task.frequencySeconds === 'number',
    )
  );
}

export function installTaskRunner(executor: TaskExecutor): void {
  const runner = globalThis as unknown as RunnerGlobals;

  const load = (): TaskRegistry => {
    try {
      const parsed: unknown = JSON.parse(runner.CapacitorKV.get(REGISTRY_KEY)?.value ?? '{}');
      return isRegistry(parsed) ? parsed : {};
    } catch {
      return {};
    }
  };
  const save = (registry: TaskRegistry) => runner.CapacitorKV.set(REGISTRY_KEY, JSON.stringify(registry));

  runner.addEventListener(RUNNER_EVENTS.register, (resolve, reject, args) => {
    const task = (args as { task?: PeriodicTask } | null)?.task;
    if (!task || typeof task.uniqueName !== 'string') return reject(new Error('No task given'));
    save(registerTask(load(), task));
    resolve();
  });

  runner.addEventListener(RUNNER_EVENTS.cancel, (resolve, _reject, args) => {
    const uniqueName = (args as { uniqueName?: unknown } | null)?.uniqueName;
    if (typeof uniqueName === 'string') save(cancelTask(load(), uniqueName));
    resolve();
  });

  runner.addEventListener(TASK_RUNNER.event, (resolve) => {
    void (async () => {
      const now = Date.now();
      const registry = load();
      for (const uniqueName of dueTasks(registry, now, runner.CapacitorDevice.getNetworkStatus().connected)) {
        const entry = registry[uniqueName];
        if (!entry) continue;
        try {
          await executor(entry.task.taskName);
        } catch (error) {
          console.warn(`Background task ${entry.task.taskName} failed`, error);
        }
        entry.lastRun = now;
      }
      // Registrations made while the tasks ran are kept; only the run times are taken over.
      const latest = load();
      for (const [name, entry] of Object.entries(registry)) {
        const current = latest[name];
        if (current && current.task.taskName === entry.task.taskName) current.lastRun = entry.lastRun;
      }
      save(latest);
      resolve();
    })();
  });
}
