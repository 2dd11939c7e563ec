/*
 * Checks how WalSync shares syncs between commits, with a hand-driven sync in place of a disk.
 * Each started sync leaves its ending in `ends`, so that array's length counts the syncs still
 * running, and `settle` finishes the oldest.
 */
import { describe, expect, it } from 'vitest';
import { WalSync } from './wal_sync.js';

/** A sync that ends when the test says, counting how many were started. */
function controlledSync() {
  const ends: Array<(err?: Error) => void> = [];
  const sync = () => new Promise<void>((resolve, reject) => ends.push((err) => (err ? reject(err) : resolve())));
  const settle = async (err?: Error) => {
    ends.shift()!(err);
    // Lets the pending promise callbacks run first, so a follow-up sync has already started when
    // the test looks.
    await new Promise((r) => setImmediate(r));
  };
  return { sync, ends, settle };
}

describe('WalSync', () => {
  it('syncs nothing without a commit, and one sync covers every commit made before it began', async () => {
    const s = controlledSync();
    const wal = new WalSync(s.sync);
    await wal.durable();
    expect(s.ends).toHaveLength(0);

    wal.commit();
    wal.commit();
    let done = 0;
    const waiting = [wal.durable(), wal.durable(), wal.durable()].map((p) => p.then(() => done++));
    // The first call starts the sync before it returns; the other two join it.
    expect(s.ends).toHaveLength(1);
    await s.settle();
    await Promise.all(waiting);
    expect(done).toBe(3);
    expect(s.ends).toHaveLength(0);
    await wal.durable();
    expect(s.ends).toHaveLength(0);
  });

  it('a commit made while a sync runs waits for the next one', async () => {
    const s = controlledSync();
    const wal = new WalSync(s.sync);
    wal.commit();
    const early = wal.durable();
    // The running sync covers only commit 1; `late` needs 2, so it loops into a second sync.
    wal.commit();
    let lateDone = false;
    const late = wal.durable().then(() => (lateDone = true));
    await s.settle();
    await early;
    expect(lateDone).toBe(false);
    expect(s.ends).toHaveLength(1);
    await s.settle();
    await late;
    expect(lateDone).toBe(true);
  });

  it('a failed sync fails its waiters, and the next call tries again', async () => {
    const s = controlledSync();
    const wal = new WalSync(s.sync);
    wal.commit();
    const failed = expect(wal.durable()).rejects.toThrow('EIO');
    await s.settle(new Error('EIO'));
    await failed;
    const retried = wal.durable();
    // The failure left the synced count at 0, so no new commit is needed to sync again.
    expect(s.ends).toHaveLength(1);
    await s.settle();
    await expect(retried).resolves.toBeUndefined();
  });
});
