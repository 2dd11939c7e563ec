// The phone's gallery: the image folders of the shared storage (camera, screenshots, downloads of messengers),
// one album per folder, read through the file system with the media-images permission.
import { App } from '@capacitor/app';
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import { OCTET, mimeFromName } from '../../lib/files';
import type { Gallery, GalleryAlbum, GalleryAsset } from '../types';
import { nativePermissions } from './permissions';

const ROOTS = ['DCIM', 'Pictures'];
const IMAGE = /\.(jpe?g|png|gif|webp|heic|heif|avif|bmp)$/i;
const ALL_IMAGES = { id: 'all', name: 'Todas las fotos' };

type Fs = Pick<typeof Filesystem, 'readdir' | 'stat'>;

async function list(fs: Fs, path: string): Promise<FileInfo[]> {
  try {
    return (await fs.readdir({ path, directory: Directory.ExternalStorage })).files;
  } catch {
    // A folder that cannot be read holds no images.
    return [];
  }
}

const images = (files: FileInfo[]) => files.filter((f) => f.type === 'file' && IMAGE.test(f.name));

export function createNativeGallery(fs: Fs): Gallery {
  /** Album folders with their images, newest first, as the phone's gallery shows them. */
  async function folders(): Promise<{ album: GalleryAlbum; files: FileInfo[] }[]> {
    const found: { album: GalleryAlbum; files: FileInfo[] }[] = [];
    for (const root of ROOTS) {
      const entries = await list(fs, root);
      const candidates = [root, ...entries.filter((e) => e.type === 'directory').map((e) => `${root}/${e.name}`)];
      for (const path of candidates) {
        const files = path === root ? images(entries) : images(await list(fs, path));
        if (files.length === 0) continue;
        files.sort((a, b) => b.mtime - a.mtime);
        found.push({ album: { id: path, name: path.slice(path.lastIndexOf('/') + 1), count: files.length }, files });
      }
    }
    return found;
  }

  async function albumFiles(albumId: string): Promise<FileInfo[]> {
    if (albumId !== ALL_IMAGES.id) return images(await list(fs, albumId)).sort((a, b) => b.mtime - a.mtime);
    return (await folders()).flatMap((f) => f.files).sort((a, b) => b.mtime - a.mtime);
  }

  const toAsset = (f: FileInfo): GalleryAsset => {
    const type = mimeFromName(f.name);
    return { id: f.uri, title: f.name, mimeType: type === OCTET ? null : type, modifiedAt: f.mtime };
  };

  return {
    requestAccess: async () => (await nativePermissions.request(['photos'])).photos,
    async albums() {
      const found = await folders();
      const total = found.reduce((n, f) => n + f.files.length, 0);
      return [{ ...ALL_IMAGES, count: total }, ...found.map((f) => f.album)];
    },
    async assets(albumId, start, end) {
      return (await albumFiles(albumId)).slice(start, end).map(toAsset);
    },
    async file(assetId) {
      try {
        const info = await fs.stat({ path: assetId });
        return info.type === 'file' ? { path: info.uri, size: info.size } : null;
      } catch {
        // An image that is gone has no file.
        return null;
      }
    },
    // The file system sends no change notifications; coming back to the app is when new photos are most likely.
    onChange(handler) {
      const listening = App.addListener('resume', handler);
      return () => void listening.then((h) => h.remove());
    },
  };
}

export const nativeGallery = createNativeGallery(Filesystem);
