/*
 * Tests the numbering of taken names and the reservation that keeps simultaneous saves apart. A
 * Set stands in for the download folder, and each freeNames call holds its own record of names
 * being written.
 */
import { describe, expect, it } from 'vitest';
import { numberedName } from '../../lib/files';
import { freeNames } from './downloads';

describe('free names in the download folder', () => {
  // Only the last dot starts an extension, and a leading dot does not.
  it.each([
    ['informe.pdf', 1, 'informe (1).pdf'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['LEEME', 3, 'LEEME (3)'],
    ['.bashrc', 1, '.bashrc (1)'],
  ])('numberedName(%j, %i) = %j', (name, n, want) => {
    expect(numberedName(name, n)).toBe(want);
  });

  it('never replaces a file that is there, and takes only the last segment of the name', async () => {
    const folder = new Set(['foto.jpg', 'foto (1).jpg']);
    const free = freeNames(async (n) => folder.has(n));
    expect(await free('../../foto.jpg', async (n) => n)).toBe('foto (2).jpg');
    expect(await free('nuevo.txt', async (n) => n)).toBe('nuevo.txt');
  });

  it('two saves of one name at once get two names; a name is free again once its save has settled', async () => {
    const folder = new Set<string>();
    const free = freeNames(async (n) => folder.has(n));
    let release!: () => void;
    // This write stays pending until release is called, which keeps 'a.txt' reserved although the
    // folder is empty.
    const first = free('a.txt', (n) => new Promise<string>((resolve) => (release = () => resolve(n))));
    // The second save looks while the first still writes its file.
    const second = await free('a.txt', async (n) => n);
    // Awaiting the second save has let the first reach its write, so release is set by now.
    release();
    expect([await first, second]).toEqual(['a.txt', 'a (1).txt']);
    // A failed write passes its error on and still gives the name back, as the next save shows.
    await expect(free('a.txt', async () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect(await free('a.txt', async (n) => n)).toBe('a.txt');
  });
});
