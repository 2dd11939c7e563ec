import { randomBytes } from 'node:crypto';
import { assertUniqueNames } from './disjoint.js';
import type { Context } from './context.js';
import { releaseLeases, takeLease } from './lease.js';
import type { Task } from './subsystem.js';

/**
 * Runs each task now and then at its interval, each run under the task's lease, so that instances sharing a database
 * do the work once between them. The timers never keep the process alive. Returns the stop function.
 */
export function startTasks(ctx: Context, tasks: Task[]): () => Promise<void> {
  // A task's name is its lease: two of one name would take turns as one.
  assertUniqueNames('Background tasks', tasks);
  const holder = randomBytes(12).toString('hex');
  const running = new Set<Promise<void>>();
  const timers = tasks.map((task) => {
    const run = () => {
      const done = (async () => {
        if (await takeLease(ctx.db, task.name, holder, ctx.now(), task.everyMs)) await task.run(ctx);
      })()
        .catch((err: unknown) => ctx.log.error({ error: { message: String(err) } }, `${task.name} failed`))
        .finally(() => running.delete(done));
      running.add(done);
    };
    run();
    const timer = setInterval(run, task.everyMs);
    timer.unref();
    return timer;
  });
  return async () => {
    timers.forEach((t) => clearInterval(t));
    await Promise.all(running);
    await releaseLeases(ctx.db, holder);
  };
}
