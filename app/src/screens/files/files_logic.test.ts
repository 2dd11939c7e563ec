/*
 * Checks the files tab's rules without drawing anything: the stack of folder paths, sorting and
 * filtering, the filter kept in the preferences, and the folder listing. Preferences and the
 * service are doubles from the test kit, so the checks can look at what was stored or sent as well
 * as at the returned values.
 */
import { describe, expect, it } from 'vitest';
import { readFileRecord, type FileRecord } from '../../lib/files';
import { fakeService, memoryPreferences } from '../../test/kit';
import { allSorted, childPath, dropPendingFilter, fetchFolder, filterInFolder, folderTitle, nextSort, pendingFilter, popPath } from './files_logic';

const rec = (o: Record<string, unknown>): FileRecord => readFileRecord(o);
const names = (l: readonly FileRecord[]) => l.map((r) => r.name);

describe('folder paths', () => {
  it('goes into A, then B, and back twice to the root; a third back does nothing', () => {
    let stack = [''];
    // The root is the empty path, and a child of it gets no leading slash: A, then A/B.
    for (const name of ['A', 'B']) stack = [...stack, childPath(stack[stack.length - 1] ?? '', name)];
    expect(stack).toEqual(['', 'A', 'A/B']);
    expect(folderTitle('A/B')).toBe('B');
    stack = popPath(stack) ?? stack;
    stack = popPath(stack) ?? stack;
    expect(stack).toEqual(['']);
    expect(popPath(stack)).toBeNull();
  });
});

describe('the shown list', () => {
  // The size of beta is given as text; it must be read as the number 12, since as text it would
  // sort before 9 and not after it.
  const items = [
    rec({ id: 1, name: 'Gamma', size: 9 }),
    rec({ name: 'zeta', type: 'folder' }),
    rec({ id: 2, name: 'beta', size: '12' }),
    rec({ name: 'Alfa', type: 'folder' }),
    rec({ id: 3, name: 'clip.WEBM', size: 1, modified: '2024-02-01' }),
    rec({ id: 4, name: 'clip', size: 2, modified: '2024-01-01' }),
  ];

  it.each([
    ['name', true, ['Alfa', 'zeta', 'beta', 'clip', 'clip.WEBM', 'Gamma']],
    ['name', false, ['zeta', 'Alfa', 'Gamma', 'clip.WEBM', 'clip', 'beta']],
    ['size', true, ['Alfa', 'zeta', 'clip.WEBM', 'clip', 'Gamma', 'beta']],
  ] as const)('sorted by %s (ascending %s), folders stay first', (key, asc, want) => {
    const got = names(allSorted(items, 'all', [], key, asc));
    // The two folders are compared as a sorted pair, so their order among themselves is left open;
    // the files after them must match exactly.
    expect(got.slice(0, 2).sort()).toEqual(['Alfa', 'zeta']);
    expect(got.slice(2)).toEqual(want.slice(2));
  });

  it('a sub-folder filter goes by extension, case-insensitively, and keeps folders above', () => {
    const filtered = filterInFolder(items, 'videos');
    expect(names(filtered)).toEqual(['clip.WEBM']);
    // Folders are taken from the full list and files from the filtered one, which is why both are
    // passed.
    expect(names(allSorted(items, 'videos', filtered, 'name', true))).toEqual(['Alfa', 'zeta', 'clip.WEBM']);
  });

  it('choosing the current key flips the order; another key starts ascending', () => {
    let s = nextSort({ key: 'name', asc: true }, 'date');
    expect(s).toEqual({ key: 'date', asc: true });
    s = nextSort(s, 'date');
    expect(s).toEqual({ key: 'date', asc: false });
    // Slots 2 and 3 come right after the two folders: newest first puts February before January,
    // and the undated files follow.
    expect(names(allSorted(items, 'all', [], s.key, s.asc)).slice(2, 4)).toEqual(['clip.WEBM', 'clip']);
  });
});

describe('the pending filter', () => {
  it('outlives a load dropped for a newer one, and goes once a load has shown it', async () => {
    const { prefs, raw } = memoryPreferences();
    await prefs.set('files_pending_filter', 'images');
    expect(await pendingFilter(prefs)).toBe('images');
    // The second read gives the same answer, so reading must not remove a known value;
    // dropPendingFilter does that.
    expect(await pendingFilter(prefs)).toBe('images');
    await dropPendingFilter(prefs);
    expect(raw.has('files_pending_filter')).toBe(false);
    expect(await pendingFilter(prefs)).toBeNull();
  });

  it('an unknown value is dropped, not applied', async () => {
    const { prefs, raw } = memoryPreferences();
    await prefs.set('files_pending_filter', 'zips');
    expect(await pendingFilter(prefs)).toBeNull();
    expect(raw.size).toBe(0);
  });
});

describe('fetchFolder', () => {
  it('at the root adds each category file the listing lacks, once, and skips a failing category', async () => {
    let filterCalls = 0;
    const { api, sent } = fakeService((s) => {
      if (s.url === '/files/list')
        return {
          status: 200,
          data: {
            files: [
              { id: 7, name: 'a.jpg' },
              { name: 'Docs', type: 'folder' },
            ],
          },
        };
      if (s.url === '/files/filter') {
        filterCalls++;
        // Just the second category fails; its file would have had id 9, which is the gap in the
        // expected ids.
        if (filterCalls === 2) return { status: 500, data: {} };
        return {
          status: 200,
          data: {
            files: [
              { id: 7, name: 'a.jpg' },
              { id: 7 + filterCalls, name: `f${filterCalls}` },
            ],
          },
        };
      }
      return { status: 404, data: {} };
    });
    const got = await fetchFolder(api, '');
    // The listing gives 7 and the folder without an id; the categories then add 8, 10 and 11, and
    // the repeated 7 is left out each time.
    expect(got.map((r) => r.id)).toEqual([7, null, 8, 10, 11]);
    // The failing request does not stop the two after it.
    expect(sent.filter((s) => s.url === '/files/filter')).toHaveLength(4);
  });

  it('in a sub-folder asks only for its listing; a failing listing throws', async () => {
    const { api, sent } = fakeService(() => ({ status: 200, data: { files: [{ id: 1, name: 'x' }] } }));
    expect((await fetchFolder(api, 'Fotos/2024')).map((r) => r.name)).toEqual(['x']);
    expect(sent.map((s) => s.url)).toEqual(['/files/list']);
    const down = fakeService(() => 'offline');
    await expect(fetchFolder(down.api, 'A')).rejects.toThrow();
  });
});
