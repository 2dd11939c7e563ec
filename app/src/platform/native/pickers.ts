import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { FileSource, PickedFile, Pickers } from '../types';

/** A picked file is streamed from its path when it has one, so that a large video never sits in memory. */
function source(f: { path?: string; size: number; blob?: Blob }): FileSource | null {
  if (f.path) return { path: f.path, size: f.size };
  return f.blob ? { blob: f.blob } : null;
}

function toPicked(files: { name: string; path?: string; size: number; blob?: Blob }[]): PickedFile[] {
  return files.map((f) => ({ name: f.name, file: source(f) }));
}

export const nativePickers = {
  async pickFiles({ multiple }) {
    try {
      return toPicked((await FilePicker.pickFiles({ limit: multiple ? 0 : 1, readData: false })).files);
    } catch {
      return []; // cancelled
    }
  },
  async pickImages({ multiple }) {
    try {
      return toPicked((await FilePicker.pickImages({ limit: multiple ? 0 : 1, readData: false })).files);
    } catch {
      // A pick that is cancelled or fails picks nothing.
      return [];
    }
  },
} satisfies Pickers;
