/*
 * Runs the browser gallery against an in-memory IndexedDB, adding albums and images through its
 * editor and reading them back through the gallery's own methods. Each test builds its own
 * factory, so no records carry over, and a null channel name keeps notifications within the one
 * instance.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebGallery } from './gallery';

const image = (name: string, type = 'image/jpeg') => new File([`bytes of ${name}`], name, { type });

describe('web gallery', () => {
  it('keeps albums in creation order with their counts, the album of all images first, and slices assets in order', async () => {
    const gallery = createWebGallery({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange, channelName: null });
    const editor = gallery.editor!;
    const viaje = await editor.createAlbum('Viaje');
    const casa = await editor.createAlbum('Casa');
    // The text file is filtered out by its type, so two of the three are stored and counted.
    expect(await editor.addImages(viaje.id, [image('a.jpg'), image('notas.txt', 'text/plain'), image('b.png', 'image/png')])).toBe(2);
    await editor.addImages(casa.id, [image('c.jpg')]);

    expect((await gallery.albums()).map((a) => [a.name, a.count])).toEqual([
      ['Todas las fotos', 3],
      ['Viaje', 2],
      ['Casa', 1],
    ]);
    expect((await gallery.assets(viaje.id, 0, 10)).map((a) => [a.title, a.mimeType])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['b.png', 'image/png'],
    ]);
    // Positions 1 and 2 of a, b, c: the end is exclusive, and rising timestamps order the images
    // across albums.
    expect((await gallery.assets('all', 1, 3)).map((a) => a.title)).toEqual(['b.png', 'c.jpg']);
    expect(await gallery.assets('all', 2, 2)).toEqual([]);

    const [first] = await gallery.assets(casa.id, 0, 1);
    const source = await gallery.file(first!.id);
    expect(source && 'blob' in source ? await source.blob.text() : null).toBe('bytes of c.jpg');
  });

  it('tells listeners of additions and removals; a removed asset has no file', async () => {
    const gallery = createWebGallery({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange, channelName: null });
    let changes = 0;
    const stop = gallery.onChange(() => changes++);
    const album = await gallery.editor!.createAlbum('Viaje');
    await gallery.editor!.addImages(album.id, [image('a.jpg')]);
    const [a] = await gallery.assets(album.id, 0, 1);
    await gallery.editor!.remove(a!.id);
    // One call each for the album, the image and the removal, made before the editor's promises
    // resolve.
    expect(changes).toBe(3);
    expect(await gallery.file(a!.id)).toBeNull();
    stop();
    await gallery.editor!.createAlbum('Otro');
    expect(changes).toBe(3);
  });
});
