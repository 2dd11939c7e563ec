/*
 * Pins down the dashboard's figures, its ring, its shortcuts and its batch upload. The figure
 * tests call pure functions with hand-worked numbers. The rest run against a fake service that
 * answers by URL and records what was sent, in-memory preferences, and a pager that notes its
 * moves. Each test builds its own fakes, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../../platform/types';
import { fakeService, MemoryPrefs } from '../../test/kit';
import { fetchDashboard, groupText, mbText, openShortcut, ringArcs, SHORTCUTS, spaceFigures, uploadDashboardBatch } from './dashboard_logic';

describe('space figures', () => {
  it('reads a plain account: 2048 of 102400 shows 2.0 GB of 100.0 GB and a blue arc of a fiftieth', () => {
    // One count is given as text on purpose: figures may arrive as numbers or as decimal text.
    const f = spaceFigures({ usageMB: 2048, limitMB: 102400, byType: { images: 1024, docs: '1024' } });
    expect([mbText(f.used), mbText(f.capacity), mbText(f.drive)]).toEqual(['2.0 GB', '100.0 GB', '2.0 GB']);
    expect(f.group).toBeNull();
    // 2048 / 102400 is 0.02 of the ring, so 7.2 degrees. Trash and others have no arc of their own
    // here.
    expect(ringArcs(f)).toEqual([{ key: 'drive', color: '#1A73E8', start: 0, sweep: 360 / 50 }]);
  });

  it('adds the group: 500 own and 1000 assigned of 51200 gives 1.5 GB, 50.0 GB and "3 miembros · 1000.0 MB"', () => {
    // Used is 500 + 1000 = 1500 MB, and 1500 / 1024 rounds to 1.5 GB. The group's 51200 takes the
    // place of the account's own 102400 as the capacity.
    const f = spaceFigures({ usageMB: 500, limitMB: 102400, groupInfo: { assignedMB: 1000, totalMB: 51200, members: 3 } });
    expect([mbText(f.used), mbText(f.capacity)]).toEqual(['1.5 GB', '50.0 GB']);
    expect(f.group && groupText(f.group)).toBe('3 miembros · 1000.0 MB');
    // An empty group object still counts as a group, with zero members and zero megabytes; it is
    // not the same as having none.
    expect(groupText(spaceFigures({ groupInfo: {} }).group!)).toBe('0 miembros · 0.0 MB');
  });

  // With no readable limit the capacity is 102400. The third row shows that a group without a
  // total still adds its 5 to the 10 used, and the last that a group which is not an object is
  // ignored.
  it.each([
    ['no answer yet', null, { used: 0, capacity: 102400 }],
    ['unreadable limit', { usageMB: 'x', limitMB: 'mucho' }, { used: 0, capacity: 102400 }],
    ['group without total', { usageMB: '10', groupInfo: { assignedMB: 5 } }, { used: 15, capacity: 102400 }],
    ['group of another type', { usageMB: 1, limitMB: 2048, groupInfo: 'sí' }, { used: 1, capacity: 2048 }],
  ])('falls back on %s', (_name, usage, want) => {
    expect(spaceFigures(usage)).toMatchObject(want);
  });

  // The unit is chosen before rounding: 1023.96 is below 1024, so it stays in MB and reads 1024.0
  // MB, while 1024 itself turns into 1.0 GB.
  it.each([
    [0, '0.0 MB'],
    [512, '512.0 MB'],
    [1023.96, '1024.0 MB'],
    [1024, '1.0 GB'],
    [102400, '100.0 GB'],
  ])('%d megabytes read %s', (mb, text) => {
    expect(mbText(mb)).toBe(text);
  });
});

describe('ringArcs', () => {
  // Drops the colour, leaving key, start and sweep, both in degrees.
  const arcs = (drive: number, trash: number, others: number, capacity: number) =>
    ringArcs({ drive, trash, others, capacity }).map((a) => [a.key, a.start, a.sweep]);

  it('draws nothing over the track when nothing is used', () => {
    expect(arcs(0, 0, 0, 102400)).toEqual([]);
    // A negative amount counts as empty and draws no arc backwards.
    expect(arcs(-5, 0, 0, 100)).toEqual([]);
  });

  it('chains the arcs in order, skipping empty categories', () => {
    // 25 of 100 sweeps 90 degrees. The empty trash takes up no room, so others starts at 90 and
    // sweeps 180 for its 50.
    expect(arcs(25, 0, 50, 100)).toEqual([
      ['drive', 0, 90],
      ['others', 90, 180],
    ]);
    expect(arcs(0, 10, 0, 40)).toEqual([['trash', 0, 90]]);
  });

  it('shares out the sum when the capacity is not positive, and runs past a full turn when over capacity', () => {
    // With capacity 0 the sum 1 + 1 + 2 = 4 is the whole, so one part is 90 degrees and the ring
    // closes at 360.
    expect(arcs(1, 1, 2, 0)).toEqual([
      ['drive', 0, 90],
      ['trash', 90, 90],
      ['others', 180, 180],
    ]);
    // Nothing is clamped: 150 of 100 sweeps 540 degrees, and the trash starts where that ends, at
    // 540.
    expect(arcs(150, 50, 0, 100)).toEqual([
      ['drive', 0, 540],
      ['trash', 540, 180],
    ]);
  });
});

describe('fetchDashboard', () => {
  it('asks for usage, then recent files, and keeps the first 8 of 20', async () => {
    const files = Array.from({ length: 20 }, (_, i) => ({ id: i, name: `f${i}.txt` }));
    // Every URL but the usage one gets the list of 20, so the cut to 8 is made by
    // `fetchDashboard`, not by the service.
    const { api, sent } = fakeService((s) => ({ status: 200, data: s.url === '/files/usage' ? { ok: true, usageMB: 3 } : { ok: true, files } }));
    const d = await fetchDashboard(api);
    expect(sent.map((s) => s.url)).toEqual(['/files/usage', '/files/recent']);
    expect(d.recent.map((r) => r.name)).toEqual(files.slice(0, 8).map((f) => f.name));
    expect(d.usage.usageMB).toBe(3);
  });

  it('fails as a whole when one of the two fails', async () => {
    // Usage answers well here, yet its half is not given back alone: the promise rejects.
    const { api } = fakeService((s) => (s.url === '/files/recent' ? { status: 500, data: {} } : { status: 200, data: { ok: true } }));
    await expect(fetchDashboard(api)).rejects.toThrow();
  });
});

describe('openShortcut', () => {
  const pager = () => {
    const moves: number[] = [];
    // Notes the page asked for, then answers true.
    return { moves, animateTo: (i: number) => (moves.push(i), true) };
  };

  it('leaves the category for the files tab, then moves to it', async () => {
    const prefs = new MemoryPrefs();
    const p = pager();
    for (const s of SHORTCUTS.slice(1)) {
      await openShortcut(s, prefs, p);
      expect(prefs.data.get('files_pending_filter')).toBe(s.filter);
    }
    expect(SHORTCUTS.map((s) => s.filter)).toEqual([null, 'images', 'videos', 'audios', 'documents']);
    // All four shortcuts lead to the same page, index 1; just the stored filter tells them apart.
    expect(p.moves).toEqual([1, 1, 1, 1]);
  });

  it('"Todo" writes no pending filter; without a home pager nothing moves', async () => {
    const prefs = new MemoryPrefs();
    const p = pager();
    await openShortcut(SHORTCUTS[0]!, prefs, p);
    expect(prefs.data.size).toBe(0);
    expect(p.moves).toEqual([1]);
    // A missing pager is not an error: the call still resolves.
    await expect(openShortcut(SHORTCUTS[1]!, prefs, null)).resolves.toBeUndefined();
  });
});

describe('uploadDashboardBatch', () => {
  // Plays the upload's steps: the request that hands out an upload URL, the put to that URL, and a
  // plain ok for whatever else is called. The file named `refuse` is turned down in the first
  // step, with status 200 and `ok: false`.
  function service(refuse: string) {
    return fakeService((s) => {
      if (s.url === '/files/upload/request') {
        const b = s.body as { filename: string };
        return {
          status: 200,
          data: b.filename === refuse ? { ok: false, msg: 'No' } : { ok: true, uploadUrl: 'https://storage.test/put', confirmData: { n: b.filename } },
        };
      }
      if (s.url === 'https://storage.test/put') return { status: 200, data: '' };
      return { status: 200, data: { ok: true } };
    });
  }
  // Each file's content is its own name, so its size in bytes equals the name's length as long as
  // the names are plain ASCII.
  const picked = (...names: string[]): PickedFile[] => names.map((name) => ({ name, file: { blob: new Blob([name]) } }));

  it('three files with the second refused: two uploaded as octet streams into the root, one failed', async () => {
    const { api, sent } = service('b.pdf');
    const shown: string[] = [];
    const done = await uploadDashboardBatch(api, 'files', picked('a.txt', 'b.pdf', 'c.JPG'), { show: (t) => shown.push(t), shown: () => true });
    // True although one file failed: a partly failed batch still counts as done.
    expect(done).toBe(true);
    expect(shown).toEqual(['Subiendo 3 archivos...', '2 subidos ✓, 1 fallaron']);
    const requests = sent.filter((s) => s.url === '/files/upload/request').map((s) => s.body);
    // The refused file is in the list and the third comes after it, so one refusal does not end
    // the batch. 'a.txt' gives size 5.
    expect(requests).toEqual(['a.txt', 'b.pdf', 'c.JPG'].map((n) => ({ filename: n, size: n.length, mimeType: 'application/octet-stream', folderPath: '' })));
  });

  it('images go by the last segment of their path as JPEG; no failure, no failure count', async () => {
    const { api, sent } = service('');
    const shown: string[] = [];
    await uploadDashboardBatch(api, 'images', picked('DCIM/Camera/x.png', 'y.jpg'), { show: (t) => shown.push(t), shown: () => true });
    // The noun and the participle follow the kind: "imágenes" with "subidas" here, "archivos" with
    // "subidos" above.
    expect(shown).toEqual(['Subiendo 2 imágenes...', '2 subidas ✓']);
    expect(
      sent.filter((s) => s.url === '/files/upload/request').map((s) => [(s.body as { filename: string }).filename, (s.body as { mimeType: string }).mimeType]),
    ).toEqual([
      ['x.png', 'image/jpeg'],
      ['y.jpg', 'image/jpeg'],
    ]);
  });

  it('an empty pick says nothing; a tab closed meanwhile gets no summary and no reload', async () => {
    const { api } = service('');
    const shown: string[] = [];
    expect(await uploadDashboardBatch(api, 'files', [], { show: (t) => shown.push(t), shown: () => true })).toBe(false);
    let open = true;
    const run = uploadDashboardBatch(api, 'files', picked('a.txt'), { show: (t) => shown.push(t), shown: () => open });
    // Closed after the call has returned its promise but before it is awaited, so the batch finds
    // the tab gone when it asks at the end.
    open = false;
    expect(await run).toBe(false);
    // Both runs push into this one array, so the single entry also proves that the empty pick
    // showed nothing.
    expect(shown).toEqual(['Subiendo 1 archivos...']);
  });
});
