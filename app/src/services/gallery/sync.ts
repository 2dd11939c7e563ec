// The gallery backup: copies the chosen albums' photos into the folder "Sincronización", started by the profile's
// switch, by gallery changes while the app runs, and by the periodic background task.
import { readObject, readText } from '../../lib/json';
import { answerOutcome, settle } from '../../lib/outcome';
import type { BackgroundSession, FileSource, Gallery, GalleryAlbum, GalleryAsset, PeriodicTask, Preferences, SecureStore } from '../../platform/types';
import { failureStatus, TOKEN_KEY, type ApiService } from '../api_service';
import { sendFile, sourceSize } from '../upload_service';
import { Lease } from './lease';
import { SENT_KEY, SentMemory } from './memory';

export const SYNC_FOLDER = 'Sincronización';
export const PREF_ENABLED = 'gallery_sync';
export const PREF_ALBUMS = 'gallery_sync_albums';
export const PREF_LAST_SYNC = 'gallery_last_sync';
export const GALLERY_TASK: PeriodicTask = {
  uniqueName: 'gallery_sync_task',
  taskName: 'gallery_sync',
  frequencySeconds: 900,
  keepExisting: true,
  requiresNetwork: true,
};
export const MAX_ASSETS_PER_ALBUM = 10_000;
/** The service's refusal for a file of that name and size already in the folder: a copy exists. */
const ALREADY_STORED = 'El archivo ya existe';
const FLUSH_MS = 5000;

export interface SyncDeps {
  gallery: Gallery;
  prefs: Preferences;
  secure: Pick<SecureStore, 'read'>;
  /** Where the platform's own worker runs the scheduled backup, the session it uses. */
  background: BackgroundSession;
  /** The screen's service client. */
  api: () => ApiService;
  log?: (line: string) => void;
  /** Logs each photo's steps too (the default while developing). */
  verbose?: boolean;
  /** Quiet time after the last gallery change before a run starts. */
  debounceMs?: number;
  leaseMs?: number;
  /** How often a run waiting for another context's lease looks again. */
  leaseRetryMs?: number;
  owner?: string;
  now?: () => Date;
}

export interface SyncResult {
  uploaded: number;
  /** Photos that could not be stored: unreadable, refused, or cut off by a failure. */
  failed: number;
  /** The run stopped because the service ended the session (a 401). */
  sessionEnded: boolean;
}

/** What asking for the folder came to: made (it was missing), already there, not reached, or the session had ended. */
export type FolderState = 'made' | 'there' | 'failed' | 'sessionEnded';

/** Local date and time without a zone, as "2026-03-01T10:30:00.000". */
export function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

const granted = (answer: string) => answer === 'granted' || answer === 'limited';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The run cannot go on: the session ended, or another context took the lease over. */
class RunEnded extends Error {}

export function createGallerySync(deps: SyncDeps) {
  const { gallery, prefs } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const quiet = () => undefined;
  // The steps of every photo go to the log while developing; a phone's log keeps a run's start, albums, failures and end.
  const verbose = deps.verbose ?? import.meta.env.DEV;
  const now = deps.now ?? (() => new Date());
  // Short, and renewed on a timer while a run holds it, so that a page closed mid-run blocks the next one briefly.
  const leaseMs = deps.leaseMs ?? 60_000;
  const lease = new Lease(prefs, deps.owner ?? crypto.randomUUID(), leaseMs);
  const debounceMs = deps.debounceMs ?? 2000;
  const leaseRetryMs = deps.leaseRetryMs ?? 5000;

  // Runs of this context follow one another; an unattended run asked for while one waits is that same run.
  let chain: Promise<unknown> = Promise.resolve();
  let waiting: Promise<SyncResult | null> | null = null;
  let stopListening: (() => void) | null = null;
  let debounce: ReturnType<typeof setTimeout> | null = null;

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = chain.then(job, job);
    // The chain only orders the runs: each run's own failure reaches its caller through \`run\`.
    chain = run.catch(() => undefined);
    return run;
  }

  /** Holds the lease for the whole job; another context's run is waited for, then this one goes. */
  async function leased<T>(job: (held: () => boolean) => Promise<T>): Promise<T> {
    while (!(await lease.acquire())) await sleep(leaseRetryMs);
    let held = true;
    const renew = setInterval(() => {
      void lease.acquire().then(
        (ok) => (held &&= ok),
        () => (held = false),
      );
    }, leaseMs / 3);
    try {
      return await job(() => held);
    } finally {
      clearInterval(renew);
      if (held) await lease.release();
    }
  }

  async function getAlbums(): Promise<GalleryAlbum[]> {
    if (!granted(await gallery.requestAccess())) return [];
    return gallery.albums();
  }

  /** Makes the folder when it is missing; never throws. */
  async function ensureSyncFolder(api: ApiService = deps.api()): Promise<FolderState> {
    const o = await settle(api.createFolder(SYNC_FOLDER, ''));
    if (o.kind === 'ok') return 'made';
    if (o.kind === 'refused' && o.status === 401) return 'sessionEnded';
    return o.kind === 'declined' ? 'there' : 'failed';
  }

  async function deleteSyncFolder(api: ApiService = deps.api()): Promise<void> {
    try {
      await api.deleteFolder(SYNC_FOLDER, '');
    } catch {
      // Swallowed like every folder error here; the copies are forgotten all the same.
    }
    await prefs.remove(SENT_KEY);
  }

  /** Sends one photo: "uploaded", "kept" (a copy was already there) or "failed" (to be offered again next run). */
  async function upload(
    api: ApiService,
    asset: GalleryAsset,
    read: Promise<FileSource | null>,
    memory: SentMemory,
    say: (line: string) => void,
    held: () => boolean,
  ): Promise<'uploaded' | 'kept' | 'failed'> {
    const source = await read;
    if (!source) {
      say(`SYNC: file null for ${asset.id}`);
      return 'failed';
    }
    // Nothing is sent without the lease.
    if (!held()) throw new RunEnded();
    const name = memory.nameFor(asset.title ?? `${asset.id}.jpg`);
    const type = asset.mimeType ?? 'image/jpeg';
    const step = verbose ? say : quiet;
    step(`SYNC: uploading ${name} (${sourceSize(source)} bytes)`);
    let stored: string | null = null;
    const result = await sendFile(api, source, name, type, SYNC_FOLDER, {
      requested: (req) => {
        step(`SYNC: req=${String(req.ok)}`);
        if (answerOutcome(req).kind !== 'ok') say(`SYNC: req failed: ${JSON.stringify(req)}`);
      },
      sent: () => step('SYNC: put done, confirming...'),
      confirmed: (done) => {
        // Only an explicit yes counts: anything else is offered again at the next run.
        if (answerOutcome(done).kind === 'ok') stored = readText(readObject(done.file)?.name) || name;
      },
    });
    if (result.status === 'refused' && result.msg === ALREADY_STORED) stored = name;
    if (stored === null) return 'failed';
    memory.record(asset, stored);
    if (result.status !== 'uploaded') return 'kept';
    step(`SYNC: confirmed ${name}`);
    return 'uploaded';
  }

  /** An asset's file; a failed lookup fails only when awaited, with that photo. */
  function readFile(asset: GalleryAsset): Promise<FileSource | null> {
    const read = gallery.file(asset.id);
    read.catch(() => undefined);
    return read;
  }

  /** Walks the albums in order, each asset once, sending the new and changed ones. */
  async function walk(api: ApiService, albums: readonly GalleryAlbum[], say: (line: string) => void, held: () => boolean): Promise<SyncResult> {
    const memory = await SentMemory.load(prefs);
    const result: SyncResult = { uploaded: 0, failed: 0, sessionEnded: false };
    const folder = await ensureSyncFolder(api);
    if (folder === 'sessionEnded') return { ...result, sessionEnded: true };
    // A folder that had to be made again was deleted with its copies: every photo is offered again.
    if (folder === 'made') memory.clear();
    const seen = new Set<string>();
    let flushed = Date.now();
    try {
      for (const album of albums) {
        let assets: GalleryAsset[];
        try {
          assets = await gallery.assets(album.id, 0, Math.min(MAX_ASSETS_PER_ALBUM, album.count));
        } catch (error) {
          say(`SYNC ERROR: ${String(error)}`);
          continue;
        }
        say(`SYNC: album=${album.name}, assets=${assets.length}`);
        const offered = assets.filter((asset) => {
          if (seen.has(asset.id)) return false;
          seen.add(asset.id);
          return !memory.has(asset);
        });
        // The next photo's file is looked up while this one is sent: a lookup is a round trip to the gallery's own
        // store, which one photo after the other would otherwise wait for each time.
        let following = offered[0] && readFile(offered[0]);
        for (const [i, asset] of offered.entries()) {
          const read = following!;
          const after = offered[i + 1];
          following = after && readFile(after);
          try {
            const sent = await upload(api, asset, read, memory, say, held);
            if (sent === 'uploaded') result.uploaded++;
            if (sent === 'failed') result.failed++;
          } catch (error) {
            if (error instanceof RunEnded) throw error;
            say(`SYNC ERROR: ${String(error)}`);
            result.failed++;
            if (failureStatus(error) === 401) {
              result.sessionEnded = true;
              throw new RunEnded();
            }
          }
          // What was stored survives a run cut short, without writing the whole memory after every photo.
          if (Date.now() - flushed > FLUSH_MS) {
            flushed = Date.now();
            await memory.flush();
          }
        }
      }
    } catch (error) {
      if (!(error instanceof RunEnded)) throw error;
    } finally {
      await memory.flush();
    }
    say(`SYNC: done, uploaded ${result.uploaded} files`);
    if (!result.sessionEnded) await prefs.set(PREF_LAST_SYNC, localIso(now()));
    return result;
  }

  /** The first sync, and the one after the album choice changed. */
  function syncAlbums(albums: readonly GalleryAlbum[], api: ApiService = deps.api()): Promise<SyncResult> {
    log(`SYNC: syncAlbums called, albums=${albums.length}`);
    return enqueue(() => leased((held) => walk(api, albums, log, held)));
  }

  /** The unattended run: only with a session, the backup on, access to the photos, and only the chosen albums. */
  async function unattended(api: ApiService): Promise<SyncResult | null> {
    if (!(await deps.secure.read(TOKEN_KEY))) return null;
    if ((await prefs.getBool(PREF_ENABLED)) !== true) return null;
    const chosen = new Set((await prefs.getStringList(PREF_ALBUMS)) ?? []);
    const albums = (await getAlbums()).filter((a) => chosen.has(a.name));
    if (albums.length === 0) return null;
    return leased(async (held) => {
      // Switched off while this run waited for the lease.
      if ((await prefs.getBool(PREF_ENABLED)) !== true) return null;
      return walk(api, albums, quiet, held);
    });
  }

  /** Never fails: a run that cannot go on ends silently. */
  function runSync(api: ApiService = deps.api()): Promise<SyncResult | null> {
    if (waiting) return waiting;
    const run = enqueue(async () => {
      waiting = null;
      try {
        return await unattended(api);
      } catch {
        // An unattended run that fails reports nothing; the next one tries again.
        return null;
      }
    });
    waiting = run;
    return run;
  }

  /** Hands the session to the platform's worker while the backup is on; the backup goes on in the app if it fails. */
  async function shareSession(api: ApiService = deps.api()): Promise<void> {
    const token = await deps.secure.read(TOKEN_KEY);
    if (!token || (await prefs.getBool(PREF_ENABLED)) !== true) return;
    await deps.background
      .hand({ baseUrl: api.baseUrl, token })
      .catch((error: unknown) => log(`SYNC ERROR: no session for the background job: ${String(error)}`));
  }

  /** At the end of the session and when the backup is switched off: the worker keeps no session of its own. */
  function withdrawSession(): Promise<void> {
    return deps.background.revoke().catch((error: unknown) => log(`SYNC ERROR: the background job's session stays: ${String(error)}`));
  }

  function startChangeListener(): void {
    if (stopListening) return;
    stopListening = gallery.onChange(() => {
      if (debounce) clearTimeout(debounce);
      debounce = setTimeout(() => {
        debounce = null;
        void runSync();
      }, debounceMs);
    });
  }

  function stopChangeListener(): void {
    stopListening?.();
    stopListening = null;
    if (debounce) clearTimeout(debounce);
    debounce = null;
  }

  return {
    getAlbums,
    ensureSyncFolder,
    deleteSyncFolder,
    syncAlbums,
    runSync,
    shareSession,
    withdrawSession,
    startChangeListener,
    stopChangeListener,
  };
}

export type GallerySync = ReturnType<typeof createGallerySync>;
