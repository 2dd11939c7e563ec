import { Directory, Filesystem } from '@capacitor/filesystem';
import { localName, numberedName } from '../../lib/files';

/** Gives up numbering after this many taken names, rather than asking the file system forever. */
const MAX_TRIES = 1000;

export type Exists = (name: string) => Promise<boolean>;
/** Runs `write` with a name of the download folder that is free, kept for it until `write` settles. */
export type FreeName = <T>(name: string, write: (free: string) => Promise<T>) => Promise<T>;

/**
 * Kept downloads never replace a file the user already has: a taken name becomes "name (1).ext", "name (2).ext", ...
 * A name being written by another save of this app counts as taken, so two saves at once never meet.
 */
export function freeNames(exists: Exists): FreeName {
  const writing = new Set<string>();
  return async (name, write) => {
    const wanted = localName(name, 'archivo');
    let free: string | null = null;
    for (let n = 0; n <= MAX_TRIES && free === null; n++) {
      const candidate = n === 0 ? wanted : numberedName(wanted, n);
      if (writing.has(candidate)) continue;
      // Kept before the look, so a save started meanwhile skips it.
      writing.add(candidate);
      if (await exists(candidate)) writing.delete(candidate);
      else free = candidate;
    }
    if (free === null) throw new Error('No hay un nombre libre en Descargas');
    try {
      return await write(free);
    } finally {
      writing.delete(free);
    }
  };
}

export const DOWNLOADS = 'Download';

/** The phone's shared download folder. */
export const freeDownloadName = freeNames(async (name) => {
  try {
    await Filesystem.stat({ path: `${DOWNLOADS}/${name}`, directory: Directory.ExternalStorage });
    return true;
  } catch {
    // Nothing there: the name is free.
    return false;
  }
});
