/*
 * Pins the helpers that turn file names and records into what the screens show: size texts, icons,
 * types, local names, sorting, merging and days left. Records are built with `readFileRecord`, so
 * the sort, merge and filter cases rest on its defaults as well. `daysLeft` is given its clock as
 * an argument, which keeps the results the same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, fileExt, fileIcon, fmtSize, localName, mergeById, mimeFromName, passesMimeFilter, previewKind, readFileRecord, sortRecords } from './files';

describe('file texts and kinds', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    ['2048', '2.0 KB'],
    ['abc', '0 B'],
    [undefined, '0 B'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [2.25 * 1073741824, '2.25 GB'],
  ])('fmtSize(%j) = %s', (v, want) => {
    // The unit is chosen before rounding: 1048575 is one byte short of the MB branch, so it is
    // divided by 1024 and rounds up to "1024.0 KB".
    expect(fmtSize(v)).toBe(want);
  });

  it.each([
    ['archive.tar.GZ', 'gz'],
    ['notas.', ''],
    ['README', 'readme'],
  ])('fileExt(%s) = %s', (n, want) => {
    expect(fileExt(n)).toBe(want);
  });

  it('icon tables differ from the kinds: webm, m4a and txt open in-app but show the generic icon', () => {
    expect([previewKind('a.webm'), previewKind('a.m4a'), previewKind('a.PDF'), previewKind('a.txt')]).toEqual(['video', 'audio', 'pdf', null]);
    expect(['a.webm', 'a.m4a', 'a.txt', ''].map((n) => fileIcon(n, 'full'))).toEqual(['file', 'file', 'file', 'file']);
    // The same name can differ by table: "aac" is listed under music in `full` and `search` but
    // not in `short`, where it falls through to the generic icon.
    expect([fileIcon('a.aac', 'full'), fileIcon('a.aac', 'short'), fileIcon('a.aac', 'search')]).toEqual(['music', 'file', 'music']);
    expect([fileIcon('x.XLSX', 'full'), fileIcon('x.xlsx', 'short'), fileIcon('FOTO.JPG', 'short')]).toEqual(['sheet', 'file', 'image']);
  });

  it.each([
    ['FOTO.JPG', 'image/jpeg'],
    ['clip.webm', 'video/webm'],
    ['voz.m4a', 'audio/mp4'],
    ['sin_extension', 'application/octet-stream'],
    ['raro.xyz', 'application/octet-stream'],
  ])('mimeFromName(%s) = %s', (n, want) => {
    // The last two rows reach the same type by different routes: a name without "." never gets to
    // the table, while "xyz" is looked up and not found.
    expect(mimeFromName(n)).toBe(want);
  });

  it.each([
    ['../../x', 'x'],
    ['..\\x', 'x'],
    ['/etc/passwd', 'passwd'],
    ['a/b/c.txt', 'c.txt'],
    ['..', 'archivo'],
    ['dir/', 'archivo'],
    ['', 'archivo'],
  ])('localName(%j) = %s', (n, want) => {
    // Both separators split the name, and "dir/" ends in an empty segment, so it takes the
    // fallback rather than "dir".
    expect(localName(n, 'archivo')).toBe(want);
  });
});

describe('records', () => {
  it('takes the defaults for missing or wrong-typed fields', () => {
    // Number texts are converted for `id`, but the text "true" is no boolean, and `size` stays the
    // raw "12" until `sizeOf` reads it.
    expect(readFileRecord({ id: '7', favorite: 'true', type: 'folder', size: '12' })).toMatchObject({
      id: 7,
      name: '',
      isFolder: true,
      favorite: false,
      size: '12',
    });
    expect(readFileRecord('junk')).toMatchObject({ id: null, name: '', isFolder: false, contentMatch: false });
    expect(readFileRecord({ contentMatch: 'true' }).contentMatch).toBe(false);
  });

  it('sorts by size through the text form, by name ignoring case, by date as text', () => {
    const r = (o: object) => readFileRecord(o);
    // The keys become 12, 9 and 0 (no size), hence c, b, a; compared as text, "12" would come
    // before "9".
    const bySize = sortRecords([r({ name: 'a', size: '12' }), r({ name: 'b', size: 9 }), r({ name: 'c' })], 'size', true);
    expect(bySize.map((x) => x.name)).toEqual(['c', 'b', 'a']);
    expect(sortRecords([r({ name: 'Gamma' }), r({ name: 'beta' })], 'name', true).map((x) => x.name)).toEqual(['beta', 'Gamma']);
    expect(sortRecords([r({ name: 'x', modified: '2024-01-02' }), r({ name: 'y', modified: '2024-03-01' })], 'date', false).map((x) => x.name)).toEqual([
      'y',
      'x',
    ]);
  });

  it('merges listings by id once', () => {
    // The folder has no id, so it is kept without ever counting as seen; the second 7 is dropped
    // and 8 is appended.
    const a = [readFileRecord({ id: 7, name: 'a' }), readFileRecord({ type: 'folder', name: 'F' })];
    const merged = mergeById(a, [readFileRecord({ id: 7, name: 'a' }), readFileRecord({ id: 8, name: 'b' })]);
    expect(merged.map((x) => x.name)).toEqual(['a', 'F', 'b']);
  });

  it.each([
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'documents', true],
    ['text/plain', 'documents', true],
    ['', 'documents', false],
    ['', 'all', true],
    ['image/png', 'images', true],
    ['video/mp4', 'images', false],
  ] as const)('mime %s passes %s: %s', (mime, f, want) => {
    expect(passesMimeFilter(readFileRecord({ mimeType: mime }), f)).toBe(want);
  });
});

describe('daysLeft', () => {
  const now = Date.parse('2026-12-19T12:00:00Z');
  const ago = (days: number, hours: number) => new Date(now - (days * 24 + hours) * 3600_000).toISOString();
  it.each([
    [ago(26, 1), 3],
    [ago(26, 23), 3],
    [ago(25, 1), 4],
    [ago(0, 0), 30],
    [new Date(now - 1000).toISOString(), 29],
    [ago(40, 0), 0],
    [null, null],
    ['mañana', null],
  ])('deleted at %s → %s', (at, want) => {
    // Part days are cut off, not rounded: 26 days and 1 hour ago leaves 3 days 23 hours of the 30,
    // so 3, and a single second ago already gives 29.
    expect(daysLeft(at, now)).toBe(want);
  });
});
