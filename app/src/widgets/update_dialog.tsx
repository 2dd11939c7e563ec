import { useEffect, useRef, type ReactElement } from 'react';
import { platform } from '../platform';
import type { UpdateInfo } from '../services/update_service';
import { Icon } from './icon';
import { icDownload, icUpdate } from './icons';
import { useBackLayer } from './use_back_layer';

/** A dialog that cannot be closed: the installed version is no longer supported. */
export function UpdateDialog({ info }: { info: UpdateInfo }): ReactElement {
  const button = useRef<HTMLButtonElement>(null);
  // It cannot be closed, not even with the back button.
  useBackLayer(null);
  useEffect(() => {
    button.current?.focus();
  }, []);
  const open = async () => {
    if (await platform.urlLauncher.canLaunch(info.url)) await platform.urlLauncher.launch(info.url);
  };
  return (
    <div className="modal-backdrop">
      <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby="update-title" aria-describedby="update-text">
        <h2 id="update-title" className="dialog-title">
          <Icon svg={icUpdate} color="#1A73E8" />
          Actualización disponible
        </h2>
        <p id="update-text" className="dialog-text">
          Hay una nueva versión ({info.version}). Debes actualizar para continuar usando Zelbo.
        </p>
        <button ref={button} type="button" className="btn-primary btn-48 btn-blue" onClick={() => void open()}>
          <Icon svg={icDownload} size={20} />
          Actualizar ahora
        </button>
      </div>
    </div>
  );
}
