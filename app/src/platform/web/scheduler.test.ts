/*
 * Checks the scheduler with fake timers, so minutes of periods pass at once and each tick falls at
 * an exact time. Most tests get a scheduler from `started`, whose executor notes the task names it
 * was called with; the busy test installs a slow one of its own. Registration, cancelling, skipped
 * ticks and immediate runs are then judged by those calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeriodicTask } from '../types';
import { createWebScheduler } from './scheduler';

const task = (overrides: Partial<PeriodicTask> = {}): PeriodicTask => ({
  uniqueName: 'sync',
  taskName: 'gallery_sync',
  frequencySeconds: 60,
  keepExisting: true,
  requiresNetwork: false,
  ...overrides,
});

describe('web scheduler', () => {
  beforeEach(() => vi.useFakeTimers());
  // The stubbed `navigator` of one test would otherwise leave the next ones offline.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function started() {
    const scheduler = createWebScheduler();
    const ran: string[] = [];
    await scheduler.initialize(async (name) => {
      ran.push(name);
      return true;
    });
    return { scheduler, ran };
  }

  // With true the first registration and its timer stay; with false the second replaces them.
  // Either way one timer is left, and 120 s at a 60 s period make two runs, not four.
  it.each([
    [true, ['first', 'first']],
    [false, ['second', 'second']],
  ])('with keepExisting %s, registering a unique name twice gives %j over two periods', async (keepExisting, expected) => {
    const { scheduler, ran } = await started();
    await scheduler.registerPeriodic(task({ taskName: 'first' }));
    await scheduler.registerPeriodic(task({ taskName: 'second', keepExisting }));

    await vi.advanceTimersByTimeAsync(120_000);
    expect(ran).toEqual(expected);
  });

  it('runs tasks under different names side by side and stops only the cancelled one', async () => {
    const { scheduler, ran } = await started();
    await scheduler.registerPeriodic(task({ uniqueName: 'a', taskName: 'a' }));
    await scheduler.registerPeriodic(task({ uniqueName: 'b', taskName: 'b', frequencySeconds: 30 }));

    await vi.advanceTimersByTimeAsync(60_000);
    // Within 60 s `a` ticks once, at 60, and `b` twice, at 30 and 60.
    expect(ran.sort()).toEqual(['a', 'b', 'b']);
    await scheduler.cancelByUniqueName('b');
    await scheduler.cancelByUniqueName('unknown');
    await vi.advanceTimersByTimeAsync(120_000);
    // `a` ticked again at 120 and 180 s, while `b` kept its two runs. Sorting is needed because
    // ticks of both tasks interleave.
    expect(ran.sort()).toEqual(['a', 'a', 'a', 'b', 'b']);
  });

  it('skips a run while the previous one is still busy or the network a task needs is gone', async () => {
    const scheduler = createWebScheduler();
    let calls = 0;
    await scheduler.initialize(() => {
      calls++;
      // The run started at 60 s lasts until 150 s, so the tick at 120 s finds it busy.
      return new Promise((resolve) => setTimeout(() => resolve(true), 90_000));
    });
    await scheduler.registerPeriodic(task({ requiresNetwork: true }));

    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(1);
    // The slow run ends at 150 s, so from the tick at 180 s on it is the missing network that
    // holds the task back.
    vi.stubGlobal('navigator', { onLine: false });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toBe(1);
  });

  it('runs a registered task at once through the executor, and nothing under a name never or no longer registered', async () => {
    const { scheduler, ran } = await started();
    expect(await scheduler.runNow?.('sync')).toBe(false);
    await scheduler.registerPeriodic(task());
    expect(await scheduler.runNow?.('sync')).toBe(true);
    expect(ran).toEqual(['gallery_sync']);
    await scheduler.cancelByUniqueName('sync');
    expect(await scheduler.runNow?.('sync')).toBe(false);
    expect(ran).toEqual(['gallery_sync']);
  });
});
