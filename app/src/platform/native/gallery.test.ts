/*
 * Checks how createNativeGallery turns folders into albums and images into assets, using a small
 * in-memory folder tree. The tests share one gallery, which is fine because they only read from
 * it. Small modification times such as 1 to 6 make the expected order easy to follow.
 */
import { describe, expect, it } from 'vitest';
import type { FileInfo } from '@capacitor/filesystem';
import { createNativeGallery } from './gallery';

const file = (name: string, mtime: number, size = 10): FileInfo => ({ name, type: 'file', size, mtime, uri: `file:///sdcard/${name}` });
const dir = (name: string): FileInfo => ({ name, type: 'directory', size: 0, mtime: 0, uri: `file:///sdcard/${name}` });

/** Shared storage as the file system plugin lists it. */
function fakeFs(tree: Record<string, FileInfo[]>) {
  return {
    readdir: async ({ path }: { path: string }) => {
      const files = tree[path];
      if (!files) throw new Error('Folder does not exist');
      // The URI is rebuilt from the folder, so that stat can later find the same entry by it.
      return { files: files.map((f) => ({ ...f, uri: `file:///sdcard/${path}/${f.name}` })) };
    },
    stat: async ({ path }: { path: string }) => {
      const entry = Object.entries(tree)
        .flatMap(([folder, files]) => files.map((f) => ({ ...f, uri: `file:///sdcard/${folder}/${f.name}` })))
        .find((f) => f.uri === path);
      if (!entry) throw new Error('File does not exist');
      return entry;
    },
  };
}

describe('native gallery', () => {
  const gallery = createNativeGallery(
    fakeFs({
      DCIM: [dir('Camera'), dir('Vacía'), file('suelta.jpg', 5)],
      'DCIM/Camera': [file('IMG_1.jpg', 1), file('IMG_3.heic', 3), file('video.mp4', 4), file('IMG_2.png', 2)],
      'DCIM/Vacía': [file('notas.txt', 1)],
      Pictures: [dir('Screenshots')],
      'Pictures/Screenshots': [file('cap.png', 6, 99)],
    }),
  );

  it('lists one album per image folder, newest first inside, after the album of all images', async () => {
    // The total of 5 is one image in DCIM, three in Camera and one in Screenshots. The folder
    // holding only notas.txt yields no album, nor does Pictures, which has no image directly
    // inside.
    expect((await gallery.albums()).map((a) => [a.id, a.name, a.count])).toEqual([
      ['all', 'Todas las fotos', 5],
      ['DCIM', 'DCIM', 1],
      ['DCIM/Camera', 'Camera', 3],
      ['Pictures/Screenshots', 'Screenshots', 1],
    ]);
    // video.mp4 is filtered out although it is the newest; the HEIC image stays, with a null type.
    expect((await gallery.assets('DCIM/Camera', 0, 10)).map((a) => [a.title, a.mimeType, a.modifiedAt])).toEqual([
      ['IMG_3.heic', null, 3],
      ['IMG_2.png', 'image/png', 2],
      ['IMG_1.jpg', 'image/jpeg', 1],
    ]);
    // Across folders the order is cap.png (6), suelta.jpg (5), IMG_3.heic (3), and so on; the
    // range 1 to 3 skips the first and excludes index 3.
    expect((await gallery.assets('all', 1, 3)).map((a) => a.title)).toEqual(['suelta.jpg', 'IMG_3.heic']);
  });

  it("gives an asset's file by path and size, to be streamed; a vanished one has none", async () => {
    const [shot] = await gallery.assets('Pictures/Screenshots', 0, 1);
    expect(await gallery.file(shot!.id)).toEqual({ path: 'file:///sdcard/Pictures/Screenshots/cap.png', size: 99 });
    expect(await gallery.file('file:///sdcard/DCIM/borrada.jpg')).toBeNull();
  });
});
