/*
 * Checks that callers share one promise while it is pending and after it succeeds, and that a
 * rejection clears it.
 */
import { describe, expect, it } from 'vitest';
import { keptUntilFailure } from './kept_promise';

describe('keptUntilFailure', () => {
  it('makes the promise once for every caller, and again only after a failure', async () => {
    const answers: Array<() => Promise<number>> = [() => Promise.reject(new Error('sin red')), () => Promise.resolve(7)];
    let made = 0;
    // `made` both counts the calls and picks the answer: the first fails, the second gives 7.
    const get = keptUntilFailure(() => answers[made++]!());
    await expect(Promise.all([get(), get()])).rejects.toThrow('sin red');
    expect(made).toBe(1);
    expect(await Promise.all([get(), get()])).toEqual([7, 7]);
    expect(await get()).toBe(7);
    expect(made).toBe(2);
  });
});
