import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { PickedFile, Pickers } from '../types';

/** The picked file's bytes through the web view's local file server; null when it cannot be read. */
async function content(path: string | undefined, blob: Blob | undefined): Promise<Blob | null> {
  if (blob) return blob;
  if (!path) return null;
  try {
    return await (await fetch(Capacitor.convertFileSrc(path))).blob();
  } catch {
    return null;
  }
}

async function toPicked(files: { name: string; path?: string; blob?: Blob }[]): Promise<PickedFile[]> {
  return Promise.all(files.map(async (f) => ({ name: f.name, file: await content(f.path, f.blob) })));
}

export const nativePickers = {
  async pickFiles({ multiple }) {
    try {
      return await toPicked((await FilePicker.pickFiles({ limit: multiple ? 0 : 1, readData: false })).files);
    } catch {
      return []; // cancelled
    }
  },
  async pickImages({ multiple }) {
    try {
      return await toPicked((await FilePicker.pickImages({ limit: multiple ? 0 : 1, readData: false })).files);
    } catch {
      return [];
    }
  },
} satisfies Pickers;
