// The profile's "Sincronizar Galería" switch: switching on with the album choice and the first sync, and the
// choices of "Sincronización activa".
import type { BackgroundScheduler, GalleryAlbum, Preferences } from '../../platform/types';
import { GALLERY_TASK, PREF_ALBUMS, PREF_ENABLED, PREF_LAST_SYNC, type GallerySync, type SyncResult } from '../../services/gallery';

export type ActiveChoice = 'add' | 'keep' | 'delete';

export interface SwitchDeps {
  sync: Pick<
    GallerySync,
    'getAlbums' | 'ensureSyncFolder' | 'deleteSyncFolder' | 'syncAlbums' | 'shareSession' | 'withdrawSession' | 'startChangeListener' | 'stopChangeListener'
  >;
  prefs: Preferences;
  scheduler: Pick<BackgroundScheduler, 'registerPeriodic' | 'cancelByUniqueName'>;
  requestAccess: () => Promise<string>;
  /** The album dialog: the ticked albums, or null when it was cancelled. */
  chooseAlbums: (albums: readonly GalleryAlbum[], preTicked: ReadonlySet<string>) => Promise<GalleryAlbum[] | null>;
  /** "Sincronización activa": null for "Cancelar" or a dismissal. */
  chooseAction: () => Promise<ActiveChoice | null>;
  say: (text: string) => void;
  /** The switch shows what is stored. */
  setOn: (on: boolean) => void;
  shown: () => boolean;
}

const photos = (n: number) => (n === 1 ? '1 foto' : `${n} fotos`);

/** What the switch says of a first run: null when the session ended (the app is back at the login by then). */
export function firstSyncText(result: SyncResult | null): string | null {
  if (result?.sessionEnded) return null;
  if (result && result.failed === 0) return 'Galería sincronizada ✓';
  // The backup stays on either way: the next change or scheduled run offers again what this one did not store.
  if (result && result.uploaded > 0) return `Galería sincronizada en parte: ${photos(result.failed)} sin subir. Se reintentará más tarde`;
  return 'No se pudo sincronizar la galería. Se reintentará más tarde';
}

async function firstSync(d: SwitchDeps, albums: GalleryAlbum[]): Promise<void> {
  d.say('Sincronizando fotos...');
  let result: SyncResult | null = null;
  try {
    result = await d.sync.syncAlbums(albums);
  } catch {
    // said below
  }
  const text = firstSyncText(result);
  if (text !== null && d.shown()) d.say(text);
}

async function pick(d: SwitchDeps): Promise<GalleryAlbum[] | null> {
  const albums = await d.sync.getAlbums();
  if (!d.shown()) return null;
  const before = new Set((await d.prefs.getStringList(PREF_ALBUMS)) ?? []);
  const chosen = await d.chooseAlbums(albums, before);
  return chosen && chosen.length > 0 ? chosen : null;
}

export async function switchOn(d: SwitchDeps): Promise<void> {
  const access = await d.requestAccess();
  if (access !== 'granted' && access !== 'limited') {
    d.say('Permiso de Galería requerido');
    return;
  }
  const chosen = await pick(d);
  if (!chosen) return;
  // A session that has ended switches nothing on: the app goes back to the login.
  if ((await d.sync.ensureSyncFolder()) === 'sessionEnded') return;
  await d.prefs.set(PREF_ENABLED, true);
  await d.prefs.set(
    PREF_ALBUMS,
    chosen.map((a) => a.name),
  );
  // From here the backup is on, whatever the first sync gives, and the switch says so.
  if (d.shown()) d.setOn(true);
  d.sync.startChangeListener();
  await d.scheduler.registerPeriodic(GALLERY_TASK);
  await d.sync.shareSession();
  await firstSync(d, chosen);
}

export async function switchOff(d: SwitchDeps): Promise<void> {
  const choice = await d.chooseAction();
  if (choice === null) return;
  if (choice === 'add') {
    const chosen = await pick(d);
    if (!chosen) return;
    await d.prefs.set(
      PREF_ALBUMS,
      chosen.map((a) => a.name),
    );
    await d.prefs.remove(PREF_LAST_SYNC);
    await firstSync(d, chosen);
    return;
  }
  await d.prefs.set(PREF_ENABLED, false);
  await d.prefs.remove(PREF_LAST_SYNC);
  d.sync.stopChangeListener();
  await d.scheduler.cancelByUniqueName(GALLERY_TASK.uniqueName);
  await d.sync.withdrawSession();
  if (choice === 'delete') {
    await d.prefs.remove(PREF_ALBUMS);
    await d.sync.deleteSyncFolder();
    d.say('Sincronización desactivada y archivos eliminados');
  } else {
    d.say('Sincronización desactivada. Archivos conservados en Zelbo');
  }
  if (d.shown()) d.setOn(false);
}
