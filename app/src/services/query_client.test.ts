/*
 * Checks that an answer read before a change cannot reach the screen after reloadQueries. A real
 * observer on the app's own client asks for data, and the test holds each request's resolver so
 * that it can answer late or out of order.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { queryClient, reloadQueries } from './query_client';

/**
 * A short real pause lets promise callbacks and the query library's timer-batched notifications
 * run before the next step.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/** A query on screen whose loads the test answers one by one, in any order. */
function watched(key: string) {
  // Resolvers in the order of the requests: index 0 is the first load.
  const loads: ((v: string[]) => void)[] = [];
  const observer = new QueryObserver(queryClient, { queryKey: [key], queryFn: () => new Promise<string[]>((r) => loads.push(r)) });
  const shown: (string[] | undefined)[] = [];
  const stop = observer.subscribe((r) => shown.push(r.data));
  return { loads, shown, stop, now: () => observer.getCurrentResult().data, refetch: () => void observer.refetch() };
}

afterEach(() => queryClient.clear());

describe('reloading after a change', () => {
  it('asks again when the first load was still on its way, and never shows what that load read', async () => {
    const q = watched('first');
    await settle();
    void reloadQueries({ queryKey: ['first'] });
    await settle();
    q.loads[0]!(['before']);
    await settle();
    expect(q.loads).toHaveLength(2);
    q.loads[1]!(['after']);
    await settle();
    expect(q.now()).toEqual(['after']);
    expect(q.shown).not.toContainEqual(['before']);
    q.stop();
  });

  it('drops a reload in flight that read before the change, even when it answers last', async () => {
    const q = watched('loaded');
    await settle();
    q.loads[0]!(['a', 'b']);
    await settle();
    q.refetch();
    await settle();
    void reloadQueries({ queryKey: ['loaded'] });
    await settle();
    q.loads[2]!(['a']);
    await settle();
    // Index 1 is the refetch cancelled by the reload, so its late answer is ignored.
    q.loads[1]!(['a', 'b']);
    await settle();
    expect(q.now()).toEqual(['a']);
    q.stop();
  });
});
