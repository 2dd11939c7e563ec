/*
 * Runs switchOn and switchOff against stubs and in-memory preferences, without a screen. Each test
 * builds its own set through deps, whose options stand for the user's answers and the service's
 * results. The outcome is read from the traces left behind: stored preferences, messages said,
 * positions given to the switch, and calls that reached the sync service and the scheduler. The
 * first group covers switching on and the ways it stops early, the second the choices offered
 * while the backup is on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GalleryAlbum } from '../../platform/types';
import { GALLERY_TASK, PREF_ALBUMS, PREF_ENABLED, PREF_LAST_SYNC, type FolderState, type SyncResult } from '../../services/gallery/sync';
import { memoryPreferences } from '../../test/kit';
import { switchOff, switchOn, type ActiveChoice, type SwitchDeps } from './switch_logic';

const ALBUMS: GalleryAlbum[] = [
  { id: 'all', name: 'Todas las fotos', count: 3 },
  { id: 'v', name: 'Viaje', count: 2 },
];

const DONE: SyncResult = { uploaded: 1, failed: 0, sessionEnded: false };

/**
 * Builds the dependencies with answers for a run that goes well: access granted, "Viaje" ticked,
 * folder made, one photo stored. The pick is tested against undefined because null is an answer of
 * its own, the cancelled dialog, and would be lost with a plain ?? fallback.
 */
function deps(
  opts: { access?: string; pick?: GalleryAlbum[] | null; action?: ActiveChoice | null; folder?: FolderState; result?: SyncResult | 'throws' } = {},
) {
  const { prefs } = memoryPreferences();
  const said: string[] = [];
  const shownOn: boolean[] = [];
  // Checked with satisfies rather than annotated, so the stubs keep their mock types and can be
  // asked for their calls.
  const d = {
    sync: {
      getAlbums: vi.fn(async () => ALBUMS),
      ensureSyncFolder: vi.fn(async (): Promise<FolderState> => opts.folder ?? 'made'),
      deleteSyncFolder: vi.fn(async () => undefined),
      syncAlbums: vi.fn(async () => {
        // Thrown inside an async stub, this is a rejected promise, which firstSync catches and
        // treats as a null result.
        if (opts.result === 'throws') throw new Error('album listing failed');
        return opts.result ?? DONE;
      }),
      shareSession: vi.fn(async () => undefined),
      withdrawSession: vi.fn(async () => undefined),
      startChangeListener: vi.fn(),
      stopChangeListener: vi.fn(),
    },
    prefs,
    scheduler: { registerPeriodic: vi.fn(async () => undefined), cancelByUniqueName: vi.fn(async () => undefined) },
    requestAccess: async () => opts.access ?? 'granted',
    chooseAlbums: vi.fn(async () => (opts.pick === undefined ? [ALBUMS[1]!] : opts.pick)),
    chooseAction: async () => opts.action ?? null,
    say: (t: string) => said.push(t),
    setOn: (on: boolean) => shownOn.push(on),
    // The screen counts as open throughout, so the messages and switch moves that depend on it do
    // happen.
    shown: () => true,
  } satisfies SwitchDeps;
  return { d, prefs, said, shownOn };
}

describe('switching the backup on', () => {
  it('stores the choice, listens, registers the task and syncs; a failing first sync leaves all of it on, and says so', async () => {
    const { d, prefs, said, shownOn } = deps({ result: 'throws' });
    await switchOn(d);
    expect(await prefs.getBool(PREF_ENABLED)).toBe(true);
    // Only the names are stored, while syncAlbums gets the whole album objects.
    expect(await prefs.getStringList(PREF_ALBUMS)).toEqual(['Viaje']);
    expect(shownOn).toEqual([true]);
    expect(d.sync.startChangeListener).toHaveBeenCalledOnce();
    expect(d.scheduler.registerPeriodic).toHaveBeenCalledWith(GALLERY_TASK);
    expect(d.sync.shareSession).toHaveBeenCalledOnce();
    expect(d.sync.syncAlbums).toHaveBeenCalledWith([ALBUMS[1]]);
    expect(said).toEqual(['Sincronizando fotos...', 'No se pudo sincronizar la galería. Se reintentará más tarde']);
  });

  it.each([
    ['everything stored', DONE, 'Galería sincronizada ✓'],
    ['nothing new to store', { uploaded: 0, failed: 0, sessionEnded: false }, 'Galería sincronizada ✓'],
    ['nothing stored, photos refused', { uploaded: 0, failed: 3, sessionEnded: false }, 'No se pudo sincronizar la galería. Se reintentará más tarde'],
    ['some stored', { uploaded: 2, failed: 1, sessionEnded: false }, 'Galería sincronizada en parte: 1 foto sin subir. Se reintentará más tarde'],
    ['the session ended midway', { uploaded: 1, failed: 1, sessionEnded: true }, null],
  ])('says what the first run came to: %s', async (_case, result, text) => {
    // The partial case has 2 stored and 1 refused, so the text counts the refused one and uses the
    // singular "1 foto". A null text means that only the opening message was said.
    const { d, said } = deps({ result });
    await switchOn(d);
    expect(said).toEqual(['Sincronizando fotos...', ...(text === null ? [] : [text])]);
  });

  it('switches nothing on when the session has ended: no choice stored, no task, nothing said', async () => {
    const { d, prefs, said, shownOn } = deps({ folder: 'sessionEnded' });
    await switchOn(d);
    // The folder is asked for before anything is written, so both preferences still read null,
    // which is how an unset key differs from a stored false.
    expect([await prefs.getBool(PREF_ENABLED), await prefs.getStringList(PREF_ALBUMS), shownOn, said]).toEqual([null, null, [], []]);
    expect(d.scheduler.registerPeriodic).not.toHaveBeenCalled();
    expect(d.sync.syncAlbums).not.toHaveBeenCalled();
  });

  it.each([
    ['photo access refused', { access: 'denied' }, ['Permiso de Galería requerido']],
    ['the album dialog cancelled', { pick: null }, []],
    ['nothing ticked', { pick: [] }, []],
  ])('with %s stores nothing and stays off', async (_case, opts, message) => {
    const { d, prefs, said, shownOn } = deps(opts);
    await switchOn(d);
    expect(await prefs.getBool(PREF_ENABLED)).toBeNull();
    expect(await prefs.getStringList(PREF_ALBUMS)).toBeNull();
    // Empty, not [false]: a start that stops early does not touch the switch.
    expect(shownOn).toEqual([]);
    expect(d.scheduler.registerPeriodic).not.toHaveBeenCalled();
    expect(d.sync.shareSession).not.toHaveBeenCalled();
    expect(said).toEqual(message);
  });

  it('pre-ticks the albums chosen before', async () => {
    const { d, prefs } = deps();
    await prefs.set(PREF_ALBUMS, ['Viaje']);
    await switchOn(d);
    expect(d.chooseAlbums).toHaveBeenCalledWith(ALBUMS, new Set(['Viaje']));
  });
});

describe('"Sincronización activa"', () => {
  it.each([
    ['keep', 'Sincronización desactivada. Archivos conservados en Zelbo', ['Viaje'], false],
    ['delete', 'Sincronización desactivada y archivos eliminados', null, true],
  ] as const)('"%s" switches off, cancels the task and stops listening', async (action, message, albumsAfter, deleted) => {
    const { d, prefs, said, shownOn } = deps({ action });
    await prefs.set(PREF_ENABLED, true);
    await prefs.set(PREF_ALBUMS, ['Viaje']);
    // Stored beforehand so that the null read afterwards proves a removal.
    await prefs.set(PREF_LAST_SYNC, '2026-01-01T10:00:00.000');
    await switchOff(d);
    expect(await prefs.getBool(PREF_ENABLED)).toBe(false);
    expect(await prefs.getString(PREF_LAST_SYNC)).toBeNull();
    // Keeping leaves the album names, which pre-tick the dialog when the backup is next switched
    // on; deleting drops them too.
    expect(await prefs.getStringList(PREF_ALBUMS)).toEqual(albumsAfter);
    expect(d.sync.stopChangeListener).toHaveBeenCalledOnce();
    // Written out rather than taken from GALLERY_TASK, so a changed unique name fails here.
    expect(d.scheduler.cancelByUniqueName).toHaveBeenCalledWith('gallery_sync_task');
    expect(d.sync.withdrawSession).toHaveBeenCalledOnce();
    expect(d.sync.deleteSyncFolder).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(said).toEqual([message]);
    expect(shownOn).toEqual([false]);
  });

  it('"Agregar álbumes" replaces the choice and syncs it, staying on; "Cancelar" changes nothing', async () => {
    const { d, prefs, said, shownOn } = deps({ action: 'add', pick: ALBUMS });
    await prefs.set(PREF_ENABLED, true);
    await prefs.set(PREF_ALBUMS, ['Viaje']);
    await prefs.set(PREF_LAST_SYNC, '2026-01-01T10:00:00.000');
    await switchOff(d);
    expect(await prefs.getStringList(PREF_ALBUMS)).toEqual(['Todas las fotos', 'Viaje']);
    // The stubbed syncAlbums stores nothing, so a null here shows that switchOff itself removed
    // the old value.
    expect(await prefs.getString(PREF_LAST_SYNC)).toBeNull();
    expect(d.sync.syncAlbums).toHaveBeenCalledWith(ALBUMS);
    expect(said).toEqual(['Sincronizando fotos...', 'Galería sincronizada ✓']);
    // Adding albums does not call setOn, as the switch already stands at on.
    expect(shownOn).toEqual([]);
    expect(d.sync.withdrawSession).not.toHaveBeenCalled();

    const cancelled = deps({ action: null });
    await switchOff(cancelled.d);
    expect(cancelled.said).toEqual([]);
    expect(cancelled.d.scheduler.cancelByUniqueName).not.toHaveBeenCalled();
  });
});
