import { randomBytes } from 'node:crypto';
import { createReadStream, linkSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { link, open, readdir, rm, stat, statfs, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Blob ids are ours alone: 32 hex digits, never derived from a name a user chose. */
export const BLOB_ID = /^[0-9a-f]{32}$/;

/** Bytes in memory up to this size are written without leaving the thread. */
const SMALL_WRITE = 256 * 1024;

export class BlobTooLarge extends Error {
  constructor() {
    super('blob longer than allowed');
  }
}

export class BlobIncomplete extends Error {
  constructor() {
    super('blob shorter than declared');
  }
}

export class BlobExists extends Error {
  constructor() {
    super('blob already stored');
  }
}

/** The disk of the blobs is full, or would be past its reserve. */
export class DiskFull extends Error {
  readonly code = 'ZELBO_DISK_FULL';
  readonly statusCode = 507;
  constructor() {
    super('no room left on the blob disk');
  }
}

/** Inclusive byte range. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Where file bytes live; a store on another medium can take this one's place. */
export interface BlobStore {
  newId(): string;
  /**
   * Stores the stream (or bytes already in memory) whole or not at all and answers its length. Throws BlobTooLarge
   * past `limit` bytes, BlobIncomplete when `exact` and the stream ended short of `limit`, BlobExists when the id is
   * taken.
   */
  put(id: string, source: Readable | Buffer, limit: number, exact?: boolean): Promise<number>;
  /**
   * A folder of this machine where another thread (the mail parser's) writes whole files, each under 32 hex digits of
   * its own; `adopt` makes one a blob, `discard` removes it, and the sweep takes one left there.
   */
  readonly staging: string;
  /** Makes the staged file `name` the blob `id`. Throws BlobExists when the id is taken; the file leaves the folder. */
  adopt(id: string, name: string): void;
  /** Removes the staged file `name`; a missing one is no error. */
  discard(name: string): void;
  /** The size of a stored blob, or undefined. */
  size(id: string): Promise<number | undefined>;
  read(id: string, range?: ByteRange): Readable;
  /** Removes a blob; a missing one is no error. */
  delete(id: string): Promise<void>;
  /** Removes temporary files of writes untouched for `olderThanMs` (wall clock); the number removed. */
  sweep(olderThanMs: number): Promise<number>;
  /** Bytes still free for blobs on their disk. */
  available(): Promise<number>;
  /** Ids of the stored blobs untouched for `olderThanMs` (wall clock), in batches. */
  stored(olderThanMs: number): AsyncIterable<string[]>;
}

function checkStaged(name: string): string {
  if (!BLOB_ID.test(name)) throw new Error('invalid staged file name');
  return name;
}

function checkId(id: string): string {
  if (!BLOB_ID.test(id)) throw new Error('invalid blob id');
  return id;
}

/** Passes at most `limit` bytes and fails past it, so an oversized body stops being read at once. */
function byteLimit(limit: number, counter: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      counter.bytes += chunk.length;
      if (counter.bytes > limit) return done(new BlobTooLarge());
      done(null, chunk);
    },
  });
}

/** A failed write as the callers tell it apart. */
function storeError(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EEXIST') return new BlobExists();
  if (code === 'ENOSPC' || code === 'EDQUOT') return new DiskFull();
  return err;
}

const FREE_SPACE_FOR_MS = 1000;

/**
 * Blobs as files under `root/xx/id`; writes go to `root/.tmp` and are linked into place only when complete. Several
 * instances may share the folder: ids are random, and a link never replaces a blob that is already there.
 */
export function diskBlobStore(root: string): BlobStore {
  const tmpDir = join(root, '.tmp');
  mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  const pathOf = (id: string) => join(root, checkId(id).slice(0, 2), id);
  const tmpOf = (id: string) => join(tmpDir, `${id}.${randomBytes(6).toString('hex')}`);

  function linkInPlace(tmp: string, final: string): void {
    try {
      linkSync(tmp, final);
    } catch (err) {
      // The blob's folder is made by its first blob only.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      mkdirSync(dirname(final), { recursive: true, mode: 0o700 });
      linkSync(tmp, final);
    }
  }

  /** Removes a file of the folder of writes in progress; a missing one is no error. */
  function drop(tmp: string): void {
    try {
      unlinkSync(tmp);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  /**
   * A small blob already in memory, written and linked into place without leaving the thread, as the database writes
   * its pages: each hand-off to the thread pool costs more than such a write, and a busy machine makes it cost more.
   */
  function putSmall(final: string, bytes: Buffer, limit: number, exact: boolean): number {
    if (bytes.length > limit) throw new BlobTooLarge();
    if (exact && bytes.length !== limit) throw new BlobIncomplete();
    const tmp = tmpOf(basename(final));
    try {
      writeFileSync(tmp, bytes, { flag: 'wx', mode: 0o600 });
      linkInPlace(tmp, final);
    } catch (err) {
      throw storeError(err);
    } finally {
      drop(tmp);
    }
    return bytes.length;
  }

  let free = { at: -Infinity, bytes: 0 };

  return {
    newId: () => randomBytes(16).toString('hex'),

    staging: tmpDir,
    adopt(id, name) {
      const staged = join(tmpDir, checkStaged(name));
      try {
        linkInPlace(staged, pathOf(id));
      } catch (err) {
        throw storeError(err);
      } finally {
        drop(staged);
      }
    },
    discard: (name) => drop(join(tmpDir, checkStaged(name))),

    async put(id, source, limit, exact = false) {
      const final = pathOf(id);
      if (Buffer.isBuffer(source) && source.length <= SMALL_WRITE) return putSmall(final, source, limit, exact);
      const tmp = tmpOf(id);
      const counter = { bytes: 0 };
      try {
        if (Buffer.isBuffer(source)) {
          if (source.length > limit) throw new BlobTooLarge();
          counter.bytes = source.length;
          await writeFile(tmp, source, { flag: 'wx', mode: 0o600 });
        } else {
          // Opened before anything is read: a write refused at once still leaves its file for the removal below, which
          // a stream opening its file on its own could make after that removal.
          const out = (await open(tmp, 'wx', 0o600)).createWriteStream({ highWaterMark: 1 << 20 });
          await pipeline(source, byteLimit(limit, counter), out);
        }
        if (exact && counter.bytes !== limit) throw new BlobIncomplete();
        mkdirSync(dirname(final), { recursive: true, mode: 0o700 });
        // A link, unlike a rename, never replaces a blob that is already there.
        await link(tmp, final);
      } catch (err) {
        throw storeError(err);
      } finally {
        await unlink(tmp).catch(() => undefined);
      }
      return counter.bytes;
    },

    async size(id) {
      try {
        return (await stat(pathOf(id))).size;
      } catch {
        return undefined;
      }
    },

    read: (id, range) => createReadStream(pathOf(id), { highWaterMark: 1 << 20, ...(range ? { start: range.start, end: range.end } : {}) }),

    async delete(id) {
      await unlink(pathOf(id)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
    },

    // Leftovers of writes cut short by a stop: never complete, never referenced. Writes still under way elsewhere are
    // recent, and stay.
    async sweep(olderThanMs) {
      let removed = 0;
      for (const name of await readdir(tmpDir)) {
        const file = join(tmpDir, name);
        const info = await stat(file).catch(() => undefined);
        if (info && info.mtimeMs < Date.now() - olderThanMs) {
          await rm(file, { force: true, recursive: true });
          removed++;
        }
      }
      return removed;
    },

    async available() {
      // Read at most once a second: every message and upload request asks, and a system call each time would make
      // each of them wait on a worker thread. The reserve kept free covers what a second can bring.
      if (Date.now() - free.at >= FREE_SPACE_FOR_MS) {
        const { bavail, bsize } = await statfs(root);
        free = { at: Date.now(), bytes: bavail * bsize };
      }
      return free.bytes;
    },

    async *stored(olderThanMs) {
      for (const shard of await readdir(root)) {
        if (!/^[0-9a-f]{2}$/.test(shard)) continue;
        const batch: string[] = [];
        for (const name of await readdir(join(root, shard)).catch(() => [])) {
          if (!BLOB_ID.test(name)) continue;
          const info = await stat(join(root, shard, name)).catch(() => undefined);
          if (info && info.mtimeMs < Date.now() - olderThanMs) batch.push(name);
        }
        if (batch.length) yield batch;
      }
    },
  };
}
