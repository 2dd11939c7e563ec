// The memory and the lease are read and written by the phone's native worker too: the sample below is the stored text
// both sides must produce and read (the worker's own test checks the same file).
import { describe, expect, it } from 'vitest';
import sample from '../../../native/gallery-worker/test/stored-sample.json';
import { memoryPreferences } from '../../test/kit';
import { LEASE_KEY, Lease } from './lease';
import { SENT_KEY, SentMemory } from './memory';

const asset = (r: { id: string; m: number }) => ({ id: r.id, title: null, mimeType: null, modifiedAt: r.m });

describe('the stored format shared with the native worker', () => {
  it('writes the memory as the sample holds it, and reads the sample back', async () => {
    const written = memoryPreferences();
    const memory = await SentMemory.load(written.prefs);
    for (const r of sample.memory.records) memory.record(asset(r), r.n);
    await memory.flush();
    expect(written.raw.get(SENT_KEY)).toBe(sample.memory.stored);

    const read = memoryPreferences();
    read.raw.set(SENT_KEY, sample.memory.stored);
    const loaded = await SentMemory.load(read.prefs);
    const first = sample.memory.records[0]!;
    expect(loaded.has(asset(first))).toBe(true);
    expect(loaded.has(asset({ ...first, m: first.m + 1 }))).toBe(false);
    expect(loaded.nameFor('IMG.jpg')).toBe('IMG (3).jpg');
  });

  it('writes the lease as the sample holds it, and honours the sample until it expires', async () => {
    const { prefs, raw } = memoryPreferences();
    const { owner, until, stored } = sample.lease;
    await new Lease(prefs, owner, 60_000, () => until - 60_000).acquire();
    expect(raw.get(LEASE_KEY)).toBe(stored);
    expect(await new Lease(prefs, 'screen', 60_000, () => until - 1).acquire()).toBe(false);
    expect(await new Lease(prefs, 'screen', 60_000, () => until).acquire()).toBe(true);
  });
});
