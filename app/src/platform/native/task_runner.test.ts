/*
 * Drives the background runner's event handlers outside a device, with global stubs for event
 * registration, the key-value store and the network state. A test installs the runner, then fires
 * events by name, and the handlers keep the registry in the stubbed store between events. The
 * stubs must exist before installation, which registers its listeners at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PeriodicTask } from '../types';
import { RUNNER_EVENTS, TASK_RUNNER, installTaskRunner } from './task_runner';

type Listener = (resolve: (value?: unknown) => void, reject: (error: unknown) => void, args: unknown) => void;

/** The runner's context: its event listeners, key-value store and network state. */
function runnerContext() {
  const listeners = new Map<string, Listener>();
  const kv = new Map<string, string>();
  // The same object is returned at each query, so flipping connected in a test takes effect at the
  // next event.
  const network = { connected: true };
  vi.stubGlobal('addEventListener', (event: string, listener: Listener) => listeners.set(event, listener));
  vi.stubGlobal('CapacitorKV', { get: (k: string) => ({ value: kv.get(k) ?? '' }), set: (k: string, v: string) => kv.set(k, v) });
  vi.stubGlobal('CapacitorDevice', { getNetworkStatus: () => network });
  // Settles only when the listener calls resolve or reject; with no listener for the event it
  // stays pending, so installTaskRunner must run first.
  const fire = (event: string, args: unknown = {}) => new Promise((resolve, reject) => listeners.get(event)?.(resolve, reject, args));
  return { fire, network };
}

const task = (uniqueName: string, overrides: Partial<PeriodicTask> = {}): PeriodicTask => ({
  uniqueName,
  taskName: uniqueName,
  frequencySeconds: 3600,
  keepExisting: true,
  requiresNetwork: false,
  ...overrides,
});

describe('background task runner', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs due tasks by name, respecting periods, network needs, keepExisting and cancellation', async () => {
    vi.useFakeTimers({ now: 1_000_000_000 });
    const { fire, network } = runnerContext();
    const ran: string[] = [];
    installTaskRunner(async (name) => {
      ran.push(name);
      return true;
    });
    const tick = async () => {
      ran.length = 0;
      await fire(TASK_RUNNER.event);
      return [...ran].sort();
    };

    await fire(RUNNER_EVENTS.register, { task: task('sync', { taskName: 'gallery_sync' }) });
    await fire(RUNNER_EVENTS.register, { task: task('sync', { taskName: 'other' }) });
    await fire(RUNNER_EVENTS.register, { task: task('online', { requiresNetwork: true, frequencySeconds: 900 }) });
    network.connected = false;
    expect(await tick()).toEqual(['gallery_sync']);

    network.connected = true;
    // The skipped run left online at lastRun 0, so it is due now; sync ran 900 s ago, short of its
    // 3600 s period.
    vi.setSystemTime(Date.now() + 900_000);
    expect(await tick()).toEqual(['online']);

    // Replacing resets lastRun to 0, so the task is due at once; online, exactly 900 s after its
    // run, would be due too but for the cancellation.
    await fire(RUNNER_EVENTS.register, { task: task('sync', { taskName: 'replaced', keepExisting: false }) });
    await fire(RUNNER_EVENTS.cancel, { uniqueName: 'online' });
    vi.setSystemTime(Date.now() + 900_000);
    expect(await tick()).toEqual(['replaced']);
  });

  it('refuses a registration without a task and survives an unreadable registry', async () => {
    const { fire } = runnerContext();
    // Cut-off JSON makes parsing throw, and the runner falls back to an empty registry, so the
    // event resolves with nothing run.
    vi.stubGlobal('CapacitorKV', { get: () => ({ value: '{"x":' }), set: () => undefined });
    installTaskRunner(async () => true);

    await expect(fire(RUNNER_EVENTS.register, {})).rejects.toThrow();
    await expect(fire(TASK_RUNNER.event)).resolves.toBeUndefined();
  });
});
