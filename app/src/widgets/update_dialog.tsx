/*
 * Blocks the app with a notice naming the new version, whose single button opens the update's
 * address through the platform's launcher. The dialog gets no close handler and the button does
 * not remove it, so it is still there when the user comes back from the launched page.
 */
import type { ReactElement } from 'react';
import { platform } from '../platform';
import type { UpdateInfo } from '../services/update_service';
import { Dialog } from './dialog';
import { Icon } from './icon';
import { icDownload, icUpdate } from './icons';
import { COLOR } from './colors';

/** A dialog that cannot be closed: the installed version is no longer supported. */
export function UpdateDialog({ info }: { info: UpdateInfo }): ReactElement {
  const open = async () => {
    // An address the platform cannot launch leaves the press without effect.
    if (await platform.urlLauncher.canLaunch(info.url)) await platform.urlLauncher.launch(info.url);
  };
  return (
    <Dialog
      alert
      onClose={null}
      describedBy="update-text"
      title={
        <>
          <Icon svg={icUpdate} color={COLOR.blue} />
          Actualización disponible
        </>
      }
    >
      <p id="update-text" className="dialog-text">
        Hay una nueva versión ({info.version}). Debes actualizar para continuar usando Zelbo.
      </p>
      <button type="button" className="btn-primary btn-48 btn-blue" onClick={() => void open()}>
        <Icon svg={icDownload} size={20} />
        Actualizar ahora
      </button>
    </Dialog>
  );
}
