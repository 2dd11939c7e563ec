/*
 * Checks that names contributed by separate subsystems never collide. The first test runs the real
 * subsystem list through the merge helpers, the second feeds those helpers made-up duplicates, and
 * the last registers one route twice in a bare Fastify app.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { assertUniqueNames, disjointRecords } from '../src/core/disjoint.js';
import { SUBSYSTEMS } from '../src/subsystems/index.js';

describe('what the subsystems add under names', () => {
  it('gives every blob namespace and every background task to one subsystem', () => {
    const namespaces = disjointRecords(
      'Blob namespaces',
      SUBSYSTEMS.map((s) => s.blobs ?? {}),
    );
    // Without this, a merge of nothing but empty records would pass too.
    expect(Object.keys(namespaces).length).toBeGreaterThan(1);
    expect(() =>
      assertUniqueNames(
        'Background tasks',
        SUBSYSTEMS.flatMap((s) => s.tasks ?? []),
      ),
    ).not.toThrow();
  });

  // The repeated "files" sits in the first and third records, so comparing neighbours alone would
  // miss it.
  it.each<[string, () => unknown, string]>([
    ['a namespace', () => disjointRecords('Blob namespaces', [{ files: 1 }, { e2ee: 2 }, { files: 3 }]), 'Blob namespaces: "files" is given twice'],
    [
      'a task',
      () => assertUniqueNames('Background tasks', [{ name: 'trash-purge' }, { name: 'trash-purge' }]),
      'Background tasks: "trash-purge" is given twice',
    ],
  ])('refuses %s given twice', (_what, merge, message) => {
    expect(merge).toThrow(message);
  });

  it('refuses a route two subsystems declare, whether open or behind the guard', async () => {
    const app = Fastify();
    // Sibling scopes share one router, so the same method and path collide across them.
    await app.register(async (open) => open.get('/chat/users', async () => ({ ok: true })));
    const guarded = app.register(async (scope) => scope.get('/chat/users', async () => ({ ok: true })));
    await expect(guarded).rejects.toThrow(/already declared|duplicated/i);
    await app.close();
  });
});
