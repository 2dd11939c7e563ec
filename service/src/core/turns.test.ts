/*
 * Pins down what callers of Turns rely on: even a free turn starts after work already queued in
 * the event loop, and concurrency stays at the limit, in arrival order, when a job fails.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

describe('Turns', () => {
  it('begins even a free turn through the event loop, after what the loop already holds', async () => {
    const order: string[] = [];
    setImmediate(() => order.push('waiting in the loop'));
    await new Turns(1).run(async () => void order.push('turn'));
    expect(order).toEqual(['waiting in the loop', 'turn']);
  });

  it('runs at most `size` at once, in arrival order, and a failure hands the turn on', async () => {
    const turns = new Turns(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const job = (i: number) =>
      turns.run(async () => {
        started.push(i);
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 1));
        running--;
        // Job 1 fails while later jobs still queue; they can all start and settle just because a
        // rejected turn is passed on like a finished one.
        if (i === 1) throw new Error('failed');
        return i;
      });
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map(job));
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
  });
});
