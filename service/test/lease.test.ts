import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Context } from '../src/core/context.js';
import { openDatabase } from '../src/core/db/database.js';
import type { Db } from '../src/core/db/types.js';
import { takeLease } from '../src/core/lease.js';
import { startTasks } from '../src/core/tasks.js';
import { dropDatabase, freshDatabase } from './helpers.js';

// Two instances on one database: a SQLite file opened twice, or a database on the suite's PostgreSQL.
const POSTGRES = process.env.ZELBO_TEST_DATABASE_URL;
let dir: string;
let url: string | undefined;
let dbs: Db[];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelbo-lease-'));
  url = POSTGRES && (await freshDatabase(POSTGRES));
  const target = url ? { url } : { sqliteFile: join(dir, 'zelbo.sqlite') };
  dbs = [await openDatabase(target), await openDatabase(target)];
});
afterEach(async () => {
  await Promise.all(dbs.map((db) => db.close()));
  rmSync(dir, { recursive: true, force: true });
  if (url) await dropDatabase(url);
});

it('lets one holder at a time take a lease, and another once it expires', async () => {
  const [a, b] = dbs as [Db, Db];
  expect(await takeLease(a, 'purge', 'A', 1000, 60_000)).toBe(true);
  expect(await takeLease(b, 'purge', 'B', 2000, 60_000)).toBe(false);
  expect(await takeLease(b, 'other', 'B', 2000, 60_000)).toBe(true);
  // The holder renews it before it runs out; the other waits until it has.
  expect(await takeLease(a, 'purge', 'A', 50_000, 60_000)).toBe(true);
  expect(await takeLease(b, 'purge', 'B', 100_000, 60_000)).toBe(false);
  expect(await takeLease(b, 'purge', 'B', 110_000, 60_000)).toBe(true);
  expect(await takeLease(a, 'purge', 'A', 110_001, 60_000)).toBe(false);
  // Taken at the same moment, by both: one gets it.
  const both = await Promise.all([takeLease(a, 'race', 'A', 0, 1000), takeLease(b, 'race', 'B', 0, 1000)]);
  expect(both.filter(Boolean)).toHaveLength(1);
});

it('runs background work on one of two instances, and on the other once the first has stopped', async () => {
  const runs: string[] = [];
  const instance = (db: Db, name: string) => {
    const ctx = { db, now: () => 5000, log: { error: () => undefined } } as unknown as Context;
    return startTasks(ctx, [{ name: 'sweep', everyMs: 3600_000, run: async () => void runs.push(name) }]);
  };
  const stopA = instance(dbs[0]!, 'A');
  await expect.poll(() => runs).toEqual(['A']);
  const stopB = instance(dbs[1]!, 'B');
  await new Promise((r) => setTimeout(r, 100));
  await stopB();
  expect(runs).toEqual(['A']);
  // A stopped instance gives its lease up: the next to start runs at once.
  await stopA();
  const stopC = instance(dbs[1]!, 'C');
  await expect.poll(() => runs).toEqual(['A', 'C']);
  await stopC();
});
