/*
 * Runs the disk blob store on a real temporary folder, removed at the end, and reads the files
 * back directly rather than through the store. A table of cases sends bytes through the small
 * synchronous write, the large asynchronous one and the stream pipeline, expecting the same
 * outcomes. The staging tests write files into the store's folder themselves and then hand them
 * over by name.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { BlobExists, BlobIncomplete, BlobTooLarge, diskBlobStore } from './blobs.js';

const root = mkdtempSync(join(tmpdir(), 'zelbo-blobs-'));
const store = diskBlobStore(root);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const stored = (id: string) => readFileSync(join(root, id.slice(0, 2), id));
/**
 * 7 and 256 share no factor, so values repeat only after 256 bytes (byte 37 is 259 % 256 = 3) and
 * swapped chunks would show.
 */
const pattern = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7) % 256));

// Bytes in memory, small and past the size written at once, and a stream: the same outcomes.
describe.each([
  ['a small buffer', 1000, (b: Buffer) => b],
  ['a large buffer', 300 * 1024, (b: Buffer) => b],
  ['a stream', 300 * 1024, (b: Buffer) => Readable.from([b.subarray(0, 1000), b.subarray(1000)])],
])('storing %s', (_name, size, source) => {
  it('stores it whole and answers its length; refuses it past the limit, short of an exact length, or under a taken id, leaving nothing', async () => {
    const bytes = pattern(size);
    const id = store.newId();
    expect(await store.put(id, source(bytes), size, true)).toBe(size);
    expect(stored(id).equals(bytes)).toBe(true);

    // For 1000 bytes: a limit of 999 is passed, an exact 1001 is not reached, and the last id is
    // taken.
    const refused = [
      [store.newId(), size - 1, false, BlobTooLarge],
      [store.newId(), size + 1, true, BlobIncomplete],
      [id, size, false, BlobExists],
    ] as const;
    for (const [other, limit, exact, error] of refused) {
      // Filled with ones, unlike the first blob, so a replaced file would fail the comparison
      // after the loop.
      await expect(store.put(other, source(pattern(size).fill(1)), limit, exact)).rejects.toThrow(error);
      if (other !== id) expect(await store.size(other)).toBeUndefined();
    }
    expect(stored(id).equals(bytes)).toBe(true);
    expect(readdirSync(join(root, '.tmp'))).toEqual([]);
  });
});

describe('staged files', () => {
  const stage = (bytes: Buffer) => {
    const name = store.newId();
    writeFileSync(join(store.staging, name), bytes);
    return name;
  };

  it('become blobs whole, leave the folder also when the id is taken, and only names of the store’s own form are taken', () => {
    const bytes = pattern(5000);
    const id = store.newId();
    store.adopt(id, stage(bytes));
    expect(stored(id).equals(bytes)).toBe(true);
    expect(() => store.adopt(id, stage(pattern(10)))).toThrow(BlobExists);
    expect(stored(id).equals(bytes)).toBe(true);
    const kept = stage(pattern(10));
    store.discard(kept);
    store.discard(kept);
    // Empty only if the refused adopt removed its staged file too.
    expect(readdirSync(store.staging)).toEqual([]);
    for (const bad of ['../x', `${'a'.repeat(32)}/..`, '']) {
      expect(() => store.adopt(store.newId(), bad)).toThrow(/invalid/);
      expect(() => store.discard(bad)).toThrow(/invalid/);
    }
  });
});
