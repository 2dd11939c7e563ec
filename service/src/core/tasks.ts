import type { Context } from './context.js';
import type { Task } from './subsystem.js';

/** Runs each task now and then at its interval; the timers never keep the process alive. Returns the stop function. */
export function startTasks(ctx: Context, tasks: Task[]): () => void {
  const timers = tasks.map((task) => {
    const run = () => void task.run(ctx).catch((err: unknown) => ctx.log.error({ error: { message: String(err) } }, `${task.name} failed`));
    run();
    const timer = setInterval(run, task.everyMs);
    timer.unref();
    return timer;
  });
  return () => timers.forEach((t) => clearInterval(t));
}
