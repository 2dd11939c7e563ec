import { BackgroundRunner } from '@capacitor/background-runner';
import type { BackgroundScheduler } from '../types';
import { RUNNER_EVENTS, TASK_RUNNER } from './task_runner';

const dispatch = (event: string, details: Record<string, unknown>) => BackgroundRunner.dispatchEvent({ label: TASK_RUNNER.label, event, details });

/** Periodic tasks kept and run by the background runner (see task_runner.ts). */
export const nativeScheduler = {
  // The executor runs in the runner's own context, installed there by the background entry; a
  // function from this context cannot be handed over.
  initialize: async () => {},
  registerPeriodic: (task) => dispatch(RUNNER_EVENTS.register, { task }),
  cancelByUniqueName: (uniqueName) => dispatch(RUNNER_EVENTS.cancel, { uniqueName }),
} satisfies BackgroundScheduler;
