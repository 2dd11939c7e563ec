/*
 * Draws the profile row that turns the gallery backup on and off, plus a link to the browser
 * gallery where the platform offers an editor. The component keeps the switch's state and supplies
 * the two dialogs; the steps themselves run in switchOn and switchOff, which get the services, the
 * dialogs and the setter as one object of dependencies. A tap therefore does not move the switch
 * by itself: those functions do, once the change has gone far enough.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { platform } from '../../platform';
import type { GalleryAlbum } from '../../platform/types';
import { GallerySyncService, PREF_ENABLED } from '../../services/gallery';
import { navigatorKey } from '../../services/navigation/navigator';
import { COLOR } from '../../widgets/colors';
import { openDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icChevronRight, icPhoto, icPhotoLibrary } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { Switch } from '../../widgets/switch';
import { useMounted } from '../../widgets/use_mounted';
import { switchOff, switchOn, type ActiveChoice, type SwitchDeps } from './switch_logic';
import './gallery.css';

/** "Selecciona Álbumes": the ticked albums in list order, or null for "Cancelar". */
async function chooseAlbums(albums: readonly GalleryAlbum[], preTicked: ReadonlySet<string>): Promise<GalleryAlbum[] | null> {
  // Each checkbox carries its list index, so two albums with the same name can be told apart in
  // the answer. Pre-ticking goes by name, so both would start ticked.
  const alert = await openDialog({
    title: 'Selecciona Álbumes',
    cssClass: 'gallery-albums',
    inputs: albums.map((a, i) => ({ type: 'checkbox', label: a.name, value: i, checked: preTicked.has(a.name) })),
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Sincronizar', role: 'confirm' },
    ],
  });
  const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
  if (role !== 'confirm') return null;
  // Anything but an array counts as nothing ticked. With values [1] and two albums, the filter
  // returns just the second; with none it returns an empty array, which is not the null of a
  // cancelled dialog.
  const ticked = new Set(Array.isArray(data?.values) ? data.values : []);
  return albums.filter((_, i) => ticked.has(i));
}

async function chooseAction(): Promise<ActiveChoice | null> {
  const alert = await openDialog({
    title: 'Sincronización activa',
    message: '¿Qué deseas hacer?',
    cssClass: 'gallery-active',
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Agregar álbumes', role: 'add' },
      { text: 'Desactivar (conservar)', role: 'keep' },
      { text: 'Desactivar (borrar)', role: 'delete', cssClass: 'zelbo-danger-filled' },
    ],
  });
  const { role } = await alert.onDidDismiss();
  // Any other role, such as a cancel, becomes null, which switchOff takes as "change nothing".
  return role === 'add' || role === 'keep' || role === 'delete' ? role : null;
}

/** The "Sincronizar Galería" row of the profile's "Integraciones". */
export function GallerySwitchRow(): ReactElement {
  const mounted = useMounted();
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The switch stands at off until this read ends. A setting that was never stored stays off
    // too, since only a stored true passes.
    void platform.preferences
      .getBool(PREF_ENABLED)
      .then((v) => setOn(v === true))
      // An unreadable setting shows the backup as off.
      .catch(() => undefined);
  }, []);

  const toggle = async (next: boolean) => {
    const deps: SwitchDeps = {
      sync: GallerySyncService,
      prefs: platform.preferences,
      scheduler: platform.scheduler,
      requestAccess: () => platform.gallery.requestAccess(),
      chooseAlbums,
      chooseAction,
      say: (text) => void showSnack(text),
      setOn,
      shown: mounted,
    };
    setBusy(true);
    // The busy mark is cleared in finally, so a step that rejects cannot leave the switch busy for
    // good.
    try {
      await (next ? switchOn(deps) : switchOff(deps));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <div className="tile switch-tile">
        <Icon svg={icPhotoLibrary} color={COLOR.muted} />
        <span className="tile-text">
          <span className="tile-title">Sincronizar Galería</span>
          <span className="tile-sub">Sube fotos nuevas automáticamente</span>
        </span>
        <Switch checked={on} onChange={(v) => void toggle(v)} label="Sincronizar Galería" busy={busy} />
      </div>
      {platform.gallery.editor && (
        <button type="button" className="tile" onClick={() => void navigatorKey.push('webGallery')}>
          <Icon svg={icPhoto} color={COLOR.muted} />
          <span className="tile-title">Galería de este navegador</span>
          <Icon svg={icChevronRight} color={COLOR.faint} />
        </button>
      )}
    </>
  );
}
