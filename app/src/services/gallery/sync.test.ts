/*
 * Runs the gallery backup end to end against an in-memory gallery, preferences and service, and
 * checks what was requested, what ended up stored and what each run reported. `setUp` joins the
 * fakes into one sync object whose preferences and token allow an unattended run; tests then
 * change albums, files, session or lease between runs. The list of sent requests grows over a
 * whole test, so later expectations include the requests of earlier runs. Sent-photo memory and
 * the lease live in the preferences, which is how one run affects the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Gallery, GalleryAlbum, GalleryAsset } from '../../platform/types';
import { fakeService, memoryPreferences, type Sent } from '../../test/kit';
import { LEASE_KEY } from './lease';
import { createGallerySync, localIso, PREF_ALBUMS, PREF_ENABLED, PREF_LAST_SYNC, SYNC_FOLDER } from './sync';

/**
 * `albums` holds album names, which double as album ids here. Null `bytes` stands for an asset
 * that is listed but has no file to read.
 */
interface FakeAsset extends GalleryAsset {
  albums: string[];
  bytes: string | null;
}

/** A gallery held in memory: albums by name, the album of all images first. */
function fakeGallery(assets: FakeAsset[], albumNames: string[]) {
  const listeners = new Set<() => void>();
  const gallery: Gallery = {
    requestAccess: async () => 'granted',
    // Counts are worked out on each call. The sync uses an album's count as the end of the range
    // it asks for, so a count that is too low would leave photos out.
    albums: async () => [
      { id: 'all', name: 'Todas las fotos', count: assets.length },
      ...albumNames.map((name) => ({ id: name, name, count: assets.filter((a) => a.albums.includes(name)).length })),
    ],
    // `end` is exclusive, as `slice` takes it: a range of 0 to 10 000 ends with index 9999.
    assets: async (albumId, start, end) => assets.filter((a) => albumId === 'all' || a.albums.includes(albumId)).slice(start, end),
    file: async (id) => {
      const bytes = assets.find((a) => a.id === id)?.bytes;
      // Testing the type rather than truthiness lets an empty string count as a readable,
      // zero-byte file; null or an unknown id gives null.
      return typeof bytes === 'string' ? { blob: new Blob([bytes]) } : null;
    },
    onChange: (handler) => {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
  };
  // `assets` is the same array the gallery's functions read, so a test that edits an entry changes
  // what the next run sees.
  return { gallery, assets, changed: () => listeners.forEach((l) => l()) };
}

/**
 * The default content makes sizes predictable: "bytes of a" is 10 bytes, so photos with one-letter
 * ids have equal sizes and differ by name.
 */
const asset = (id: string, albums: string[], opts: Partial<FakeAsset> = {}): FakeAsset => ({
  id,
  title: `${id}.jpg`,
  mimeType: 'image/jpeg',
  modifiedAt: 1,
  albums,
  bytes: `bytes of ${id}`,
  ...opts,
});

/**
 * The service's side of uploads, small: folders, a same-name-and-size refusal, a quota, confirmations; `answer` may
 * replace any reply.
 */
function service(opts: { quota?: number; answer?: (s: Sent) => { status: number; data: unknown } | undefined } = {}) {
  const folders = new Set<string>();
  // Confirmed files, name to size. Folder paths are not part of the key, which is enough because
  // the sync uses one folder.
  const stored = new Map<string, number>();
  // Uploads that were requested but not confirmed. They are absent from `stored`, so they neither
  // use up quota nor block a name.
  const pending = new Map<number, { name: string; size: number }>();
  let next = 1;
  const used = () => [...stored.values()].reduce((a, b) => a + b, 0);
  const svc = fakeService((s) => {
    // Asked before any state changes, so a replaced reply leaves folders, files and pending
    // uploads as they were. Returning undefined falls through to the normal answer, which lets a
    // test use the hook for a side effect alone.
    const custom = opts.answer?.(s);
    if (custom) return custom;
    const body = s.body as Record<string, unknown>;
    if (s.url === '/folders/create') {
      // A refusal inside a 200 reply is how the sync learns that the folder is already there and
      // keeps its memory of sent photos; a successful creation makes it forget them.
      if (folders.has(String(body.name))) return { status: 200, data: { ok: false, msg: 'La carpeta ya existe' } };
      folders.add(String(body.name));
      return { status: 200, data: { ok: true } };
    }
    if (s.url === '/folders/delete') {
      folders.delete(String(body.name));
      stored.clear();
      return { status: 200, data: { ok: true } };
    }
    if (s.url === '/files/upload/request') {
      const name = String(body.filename);
      const size = Number(body.size);
      if (!folders.has(String(body.folderPath))) return { status: 200, data: { ok: false, msg: 'La carpeta no existe' } };
      // The sync compares this message with its own constant, character for character, to count
      // the photo as already copied. With other wording the same refusal would be a failure,
      // offered again at each run.
      if (stored.get(name) === size) return { status: 200, data: { ok: false, msg: 'El archivo ya existe' } };
      if (used() + size > (opts.quota ?? Infinity)) return { status: 200, data: { ok: false, msg: 'No tienes espacio suficiente' } };
      const id = next++;
      pending.set(id, { name, size });
      return { status: 200, data: { ok: true, uploadUrl: `https://storage.test/${id}`, confirmData: { uploadId: id } } };
    }
    if (s.url.startsWith('https://storage.test/')) return { status: 200, data: '' };
    if (s.url === '/files/upload/confirm') {
      const up = pending.get(Number(body.uploadId));
      if (!up) return { status: 200, data: { ok: false, msg: 'Subida desconocida' } };
      // A taken name with another size gets a suffix, so the stored name can differ from the
      // requested one. The reply carries the final name because that is what the sync remembers.
      const name = stored.has(up.name) ? `${up.name.replace(/\.jpg$/, '')} (2).jpg` : up.name;
      stored.set(name, up.size);
      return { status: 200, data: { ok: true, file: { name } } };
    }
    return { status: 404, data: { ok: false } };
  });
  // Lists what was offered, refused requests included; `stored` tells what was kept.
  const requests = () => svc.sent.filter((x) => x.url === '/files/upload/request').map((x) => (x.body as { filename: string }).filename);
  return { ...svc, folders, stored, requests };
}

/** The platform worker's session, as handed over. */
function backgroundSession() {
  // The session sits inside an object so that a test reads its current value after `hand` or
  // `revoke` replaced it.
  const held: { session: { baseUrl: string; token: string } | null } = { session: null };
  return {
    held,
    hand: vi.fn(async (session: { baseUrl: string; token: string }) => void (held.session = session)),
    revoke: vi.fn(async () => void (held.session = null)),
  };
}

/**
 * Sets what an unattended run requires: a token, the backup switched on and at least one chosen
 * album that exists. These are read anew at each run, so a test can change them afterwards.
 */
async function setUp(g: ReturnType<typeof fakeGallery>, svc: ReturnType<typeof service>, opts: { albums?: string[]; leaseRetryMs?: number } = {}) {
  const { prefs } = memoryPreferences();
  const background = backgroundSession();
  await svc.secure.write('token', 't');
  await prefs.set(PREF_ENABLED, true);
  await prefs.set(PREF_ALBUMS, opts.albums ?? ['Viaje']);
  const sync = createGallerySync({
    gallery: g.gallery,
    prefs,
    secure: svc.secure,
    background,
    api: () => svc.api,
    log: () => undefined,
    debounceMs: 50,
    leaseRetryMs: opts.leaseRetryMs ?? 20,
    owner: 'screen',
  });
  return { sync, prefs, background };
}

const album = async (g: ReturnType<typeof fakeGallery>, name: string): Promise<GalleryAlbum> => (await g.gallery.albums()).find((a) => a.name === name)!;

afterEach(() => vi.useRealTimers());

describe('syncing chosen albums', () => {
  it('sends an image that is in two albums once, and nothing again while the gallery is unchanged', async () => {
    const g = fakeGallery([asset('a', ['Viaje']), asset('b', ['Viaje']), asset('c', ['Otro'])], ['Viaje', 'Otro']);
    const svc = service();
    const { sync, prefs } = await setUp(g, svc);
    await sync.ensureSyncFolder();

    // The album of all images yields a, b and c; "Viaje" then offers a and b again, which are
    // skipped because their ids were already seen in this walk. That makes 3 uploads, not 5.
    expect(await sync.syncAlbums([await album(g, 'Todas las fotos'), await album(g, 'Viaje')])).toEqual({ uploaded: 3, failed: 0, sessionEnded: false });
    expect(svc.requests()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(await prefs.getString(PREF_LAST_SYNC)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    await sync.syncAlbums([await album(g, 'Todas las fotos')]);
    await sync.runSync();
    expect(svc.requests()).toHaveLength(3);

    // A changed photo is offered again, under a name of its own so the old copy stays.
    g.assets[0]!.modifiedAt = 2;
    g.assets[0]!.bytes = 'edited, longer bytes of a';
    await sync.runSync();
    // The new name is already in the request, so it was chosen on the app's side: "a.jpg" is
    // remembered as taken, and the edited photo asks for "a (2).jpg".
    expect(svc.requests()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'a (2).jpg']);
    expect(svc.stored.has('a (2).jpg') && svc.stored.has('a.jpg')).toBe(true);
  });

  it('an unattended run walks only the chosen albums, and nothing without a session, with the backup off, or without albums', async () => {
    const g = fakeGallery([asset('a', ['Viaje']), asset('p', ['Privado'])], ['Viaje', 'Privado']);
    const svc = service();
    const { sync, prefs } = await setUp(g, svc);

    // The text 'true' is not the boolean, so the backup counts as off.
    await prefs.set(PREF_ENABLED, 'true');
    expect(await sync.runSync()).toBeNull();
    await prefs.set(PREF_ENABLED, true);
    await prefs.set(PREF_ALBUMS, ['Borrado']);
    expect(await sync.runSync()).toBeNull();
    await prefs.set(PREF_ALBUMS, ['Viaje']);
    await svc.secure.delete('token');
    expect(await sync.runSync()).toBeNull();
    // Not even the folder was asked for: session, switch and albums are checked before the lease
    // is taken and the walk begins.
    expect(svc.sent).toEqual([]);

    await svc.secure.write('token', 't');
    expect(await sync.runSync()).toEqual({ uploaded: 1, failed: 0, sessionEnded: false });
    expect(svc.requests()).toEqual(['a.jpg']);
  });

  it('names an untitled asset by its id with ".jpg" and sends "image/jpeg" when the type is unknown', async () => {
    const g = fakeGallery([asset('42', ['Viaje'], { title: null, mimeType: null })], ['Viaje']);
    const svc = service();
    const { sync } = await setUp(g, svc);
    await sync.runSync();
    expect(svc.sent.find((s) => s.url === '/files/upload/request')?.body).toEqual({
      filename: '42.jpg',
      size: 11,
      mimeType: 'image/jpeg',
      folderPath: SYNC_FOLDER,
    });
  });

  it('stores two different photos with the same name and size both, and a photo the service already holds is not sent again', async () => {
    const g = fakeGallery([asset('x', ['Viaje'], { title: 'IMG.jpg', bytes: 'aaaa' }), asset('y', ['Viaje'], { title: 'IMG.jpg', bytes: 'bbbb' })], ['Viaje']);
    const svc = service();
    svc.folders.add(SYNC_FOLDER);
    // What an earlier installation stored: the service refuses it, and the refusal counts as a copy.
    svc.stored.set('IMG.jpg', 4);
    const { sync } = await setUp(g, svc);
    await sync.runSync();
    // "x" asks for IMG.jpg and is refused as a 4-byte copy, which still records the name as taken.
    // "y" therefore asks for IMG (2).jpg instead of meeting the same refusal and being lost.
    expect(svc.requests()).toEqual(['IMG.jpg', 'IMG (2).jpg']);
    await sync.runSync();
    expect(svc.requests()).toHaveLength(2);
  });

  it('offers again what was not stored: a refused confirmation, a full quota, an asset without a file', async () => {
    let confirmRefusals = 1;
    const g = fakeGallery(
      [asset('a', ['Viaje']), asset('big', ['Viaje'], { bytes: 'x'.repeat(100) }), asset('nofile', ['Viaje'], { bytes: null }), asset('b', ['Viaje'])],
      ['Viaje'],
    );
    const svc = service({
      quota: 50,
      // The counter drops only on confirmations, because `&&` stops earlier for other requests.
      // Starting at 1, it refuses the first confirmation and lets later ones through.
      answer: (s) => (s.url === '/files/upload/confirm' && confirmRefusals-- > 0 ? { status: 200, data: { ok: false, msg: 'Subida incompleta' } } : undefined),
    });
    const { sync } = await setUp(g, svc);
    // "a" fails at its confirmation, "big" needs 100 bytes of a 50-byte quota, and "nofile" fails
    // before any request, so it counts as failed but is missing from the requests below. Only "b"
    // is stored.
    expect(await sync.runSync()).toEqual({ uploaded: 1, failed: 3, sessionEnded: false });
    expect(svc.requests()).toEqual(['a.jpg', 'big.jpg', 'b.jpg']);
    expect([...svc.stored.keys()]).toEqual(['b.jpg']);

    await sync.runSync();
    // "b" is remembered and left out. "a" now fits and is stored, while "big" is refused again,
    // since 20 + 100 exceeds 50.
    expect(svc.requests().slice(3)).toEqual(['a.jpg', 'big.jpg']);
    expect([...svc.stored.keys()].sort()).toEqual(['a.jpg', 'b.jpg']);
  });

  it("looks up the next photo's file while one is sent; a lookup that fails fails only its own photo", async () => {
    const g = fakeGallery([asset('a', ['Viaje']), asset('b', ['Viaje']), asset('c', ['Viaje'])], ['Viaje']);
    const looked: string[] = [];
    const file = g.gallery.file;
    g.gallery.file = async (id) => {
      looked.push(id);
      if (id === 'b') throw new Error('unreadable');
      return file(id);
    };
    const svc = service();
    const lookedAtPut: string[][] = [];
    const put = svc.api.uploadToPresignedUrl.bind(svc.api);
    svc.api.uploadToPresignedUrl = async (...args) => {
      // Copies the list, because `looked` keeps growing and a shared reference would show its
      // final content for every upload.
      lookedAtPut.push([...looked]);
      return put(...args);
    };
    const { sync } = await setUp(g, svc);
    expect(await sync.syncAlbums([await album(g, 'Viaje')])).toEqual({ uploaded: 2, failed: 1, sessionEnded: false });
    // While "a" is sent, the lookup of "b" has already begun. "b" fails without an upload, so
    // there is no entry for it, and by the time "c" is sent all three have been looked up.
    expect(lookedAtPut).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
    expect([...svc.stored.keys()]).toEqual(['a.jpg', 'c.jpg']);
  });

  it('a 401 in the middle forgets the token and sends nothing more; the next run with a new session picks up the rest', async () => {
    const g = fakeGallery([asset('a', ['Viaje']), asset('b', ['Viaje']), asset('c', ['Viaje'])], ['Viaje']);
    let expired = false;
    const svc = service({
      answer: (s) => {
        if (s.url === '/files/upload/request' && (s.body as { filename: string }).filename === 'b.jpg' && !expired) {
          expired = true;
          return { status: 401, data: { ok: false } };
        }
        return undefined;
      },
    });
    const { sync, prefs } = await setUp(g, svc);
    // Said apart from a failure, and not taken for a finished run.
    expect(await sync.runSync()).toEqual({ uploaded: 1, failed: 1, sessionEnded: true });
    // The time of the last sync is written only when the session did not end during the run.
    expect(await prefs.getString(PREF_LAST_SYNC)).toBeNull();
    expect(svc.requests()).toEqual(['a.jpg', 'b.jpg']);
    // The sync itself can only read the secure store; the token is removed elsewhere and not
    // awaited by the run, so the check polls until it is gone.
    await vi.waitFor(async () => expect(await svc.secure.read('token')).toBeNull());
    expect(await sync.runSync()).toBeNull();

    await svc.secure.write('token', 'new');
    await sync.runSync();
    // "a" was saved to memory when the first run ended, so the second starts at "b", whose refused
    // request explains the repeated name.
    expect(svc.requests()).toEqual(['a.jpg', 'b.jpg', 'b.jpg', 'c.jpg']);
  });

  it('offers everything again when the folder was deleted since the last run', async () => {
    const g = fakeGallery([asset('a', ['Viaje'])], ['Viaje']);
    const svc = service();
    const { sync } = await setUp(g, svc);
    await sync.runSync();
    svc.folders.clear();
    svc.stored.clear();
    await sync.runSync();
    // Creating the folder succeeds again, which clears the memory. Names are forgotten too, so the
    // photo returns as "a.jpg" and not "a (2).jpg".
    expect(svc.requests()).toEqual(['a.jpg', 'a.jpg']);
    expect([...svc.stored.keys()]).toEqual(['a.jpg']);
  });

  it('offers only the first 10 000 assets of an album', async () => {
    // Without bytes each asset ends at its file lookup, so counting lookups measures the limit
    // without thousands of uploads.
    const many = Array.from({ length: 15_000 }, (_, i) => asset(`p${i}`, ['Viaje'], { bytes: null }));
    const g = fakeGallery(many, ['Viaje']);
    const spy = vi.spyOn(g.gallery, 'file');
    const svc = service();
    const { sync } = await setUp(g, svc);
    await sync.runSync();
    expect(spy).toHaveBeenCalledTimes(10_000);
    expect(spy).toHaveBeenLastCalledWith('p9999');
  });
});

describe('one run at a time', () => {
  it('overlapping triggers store each image once; waiting unattended runs coalesce into one follow-up', async () => {
    const g = fakeGallery([asset('a', ['Viaje']), asset('b', ['Viaje'])], ['Viaje']);
    const svc = service();
    const { sync } = await setUp(g, svc);
    const first = sync.syncAlbums([await album(g, 'Viaje')]);
    const followUps = [sync.runSync(), sync.runSync(), sync.runSync()];
    // Callers get the very same promise while a run is queued. Once that run starts, a new call
    // queues another, so changes made during a run are not missed.
    expect(followUps[1]).toBe(followUps[0]);
    await Promise.all([first, ...followUps, sync.syncAlbums([await album(g, 'Todas las fotos')])]);
    expect(svc.requests()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('debounces a burst of change notifications into one run, and stops listening when asked', async () => {
    const g = fakeGallery([asset('a', ['Viaje'])], ['Viaje']);
    const svc = service();
    const { sync } = await setUp(g, svc);
    // Each walk asks for the folder once, so these calls count runs, including those that find
    // nothing to send.
    const run = vi.spyOn(svc.api, 'createFolder');
    sync.startChangeListener();
    // The second call must do nothing: a second subscription would replace the stored unsubscribe
    // function, and the first would go on listening after the stop.
    sync.startChangeListener();
    for (let i = 0; i < 10; i++) g.changed();
    await vi.waitFor(() => expect(svc.requests()).toEqual(['a.jpg']));
    expect(run).toHaveBeenCalledTimes(1);
    sync.stopChangeListener();
    g.changed();
    // Longer than the 50 ms debounce, so a run wrongly started by the last change would show up by
    // now.
    await new Promise((r) => setTimeout(r, 120));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits while another context holds the lease, and takes over one that expired', async () => {
    const g = fakeGallery([asset('a', ['Viaje'])], ['Viaje']);
    const svc = service();
    const { sync, prefs } = await setUp(g, svc);
    await prefs.set(LEASE_KEY, JSON.stringify({ owner: 'background', until: Date.now() + 60_000 }));
    const run = sync.runSync();
    // With a retry every 20 ms, the run looks at the lease several times in this span and must
    // still send nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(svc.sent).toEqual([]);
    // The other context's lease runs out (set here rather than waited for, so a slow machine cannot outrun the check).
    await prefs.set(LEASE_KEY, JSON.stringify({ owner: 'background', until: Date.now() - 1 }));
    await run;
    expect(svc.requests()).toEqual(['a.jpg']);
    expect(await prefs.getString(LEASE_KEY)).toBeNull();
  });
});

describe('a run whose lease another context took over', () => {
  it('stops after the photo under way', async () => {
    const g = fakeGallery([asset('a', ['Viaje']), asset('b', ['Viaje']), asset('c', ['Viaje'])], ['Viaje']);
    const { prefs } = memoryPreferences();
    const svc = service({
      answer: (s) => {
        // While "a" is sent, the background context finds the lease expired and takes it.
        if (s.url === '/files/upload/request') void prefs.set(LEASE_KEY, JSON.stringify({ owner: 'background', until: Date.now() + 60_000 }));
        return undefined;
      },
    });
    // Sending takes long enough for the run's lease renewal to find the lease taken.
    const put = svc.api.uploadToPresignedUrl.bind(svc.api);
    // A 30 ms lease is renewed every 10 ms, so a 40 ms upload leaves time for a renewal to find
    // the new owner. Ownership is checked before a photo is sent, not during it: "a" is finished,
    // and "b" is stopped before its request.
    svc.api.uploadToPresignedUrl = async (...args) => {
      await new Promise((r) => setTimeout(r, 40));
      return put(...args);
    };
    await svc.secure.write('token', 't');
    await prefs.set(PREF_ENABLED, true);
    await prefs.set(PREF_ALBUMS, ['Viaje']);
    const sync = createGallerySync({
      gallery: g.gallery,
      prefs,
      secure: svc.secure,
      background: backgroundSession(),
      api: () => svc.api,
      leaseMs: 30,
      owner: 'screen',
    });
    await sync.runSync();
    expect(svc.requests()).toEqual(['a.jpg']);
    // Its lease is the other context's to release.
    expect(JSON.parse((await prefs.getString(LEASE_KEY)) ?? '{}').owner).toBe('background');
  });
});

describe("the platform worker's session", () => {
  it('is handed over only with a session and the backup on, and taken back; a refusal ends nothing', async () => {
    const g = fakeGallery([], ['Viaje']);
    const svc = service();
    const { sync, prefs, background } = await setUp(g, svc);
    await sync.shareSession();
    expect(background.held.session).toEqual({ baseUrl: 'https://svc.test', token: 't' });
    await sync.withdrawSession();
    expect(background.held.session).toBeNull();

    await prefs.set(PREF_ENABLED, false);
    await sync.shareSession();
    await prefs.set(PREF_ENABLED, true);
    await svc.secure.delete('token');
    await sync.shareSession();
    // The count covers all three calls: the first handed the session over, and the ones with the
    // backup off or the token gone returned before reaching the worker.
    expect(background.hand).toHaveBeenCalledOnce();

    // A token and the switch must be back on here, or `shareSession` would return early and the
    // rejected `hand` would not be exercised.
    await svc.secure.write('token', 't2');
    background.hand.mockRejectedValueOnce(new Error('no address'));
    background.revoke.mockRejectedValueOnce(new Error('gone'));
    await expect(sync.shareSession()).resolves.toBeUndefined();
    await expect(sync.withdrawSession()).resolves.toBeUndefined();
  });
});

describe('localIso', () => {
  it('writes the local time without a zone', () => {
    // Month index 2 is March and is written as 03; 30 milliseconds are padded to three digits. The
    // date is built and read in local time, so the expected text does not depend on the machine's
    // zone.
    expect(localIso(new Date(2026, 2, 1, 9, 5, 7, 30))).toBe('2026-03-01T09:05:07.030');
  });
});
