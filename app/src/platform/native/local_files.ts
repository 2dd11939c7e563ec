/*
 * Saves, shares, opens and reads files on the phone through Capacitor plugins. Writes take a Blob,
 * turn it into base64 and return the URI of the stored file; reads go the other way, fetching a
 * path through the web view.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileOpener } from '@capacitor-community/file-opener';
import { localName } from '../../lib/files';
import { DOWNLOADS, freeDownloadName } from './downloads';
import type { LocalFiles } from '../types';

function base64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader yields a data URL; everything up to the first comma is cut, so
    // 'data:text/plain;base64,SG9sYQ==' leaves 'SG9sYQ=='.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo'));
    reader.readAsDataURL(data);
  });
}

async function write(path: string, directory: Directory, data: Blob): Promise<string> {
  // The whole blob is held in memory as base64, about a third larger than its bytes. With
  // recursive set, missing parent folders are created.
  const res = await Filesystem.writeFile({ path, directory, data: await base64(data), recursive: true });
  return res.uri;
}

export const nativeLocalFiles = {
  saveToDownloads: (name, data) => freeDownloadName(name, (free) => write(`${DOWNLOADS}/${free}`, Directory.ExternalStorage, data)),
  writeTemp: async (name, data) => write(localName(name, 'archivo'), Directory.Cache, data),
  async readTemp(path) {
    try {
      return await (await fetch(Capacitor.convertFileSrc(path))).blob();
    } catch {
      // A copy that is gone reads as absent.
      return null;
    }
  },
  async removeTemp(path) {
    // A copy already gone is what was wanted.
    await Filesystem.deleteFile({ path }).catch(() => undefined);
  },
  async releaseTemp() {
    // Left in the cache directory: the app that was handed the file may still read it.
  },
  open: (path, mimeType) => FileOpener.open({ filePath: path, contentType: mimeType }),
  async share(path, subject) {
    await Share.share({ files: [path], title: subject });
  },
  // Unlike readTemp, a failed fetch rejects here instead of reading as absent.
  async readAll(source) {
    if ('blob' in source) return source.blob;
    return (await fetch(Capacitor.convertFileSrc(source.path))).blob();
  },
} satisfies LocalFiles;
