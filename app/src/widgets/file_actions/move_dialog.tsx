import type { ReactElement } from 'react';
import { Dialog } from '../dialog';
import { Icon } from '../icon';
import { icFolder, icHome } from '../icons';
import { COLOR } from '../colors';

interface Props {
  /** Folder paths in the order received; the empty text is the root. */
  folders: readonly string[];
  onPick: (path: string) => void;
  onClose: () => void;
}

/** "Mover a": one row per folder; a tap moves there. */
export function MoveDialog({ folders, onPick, onClose }: Props): ReactElement {
  return (
    <Dialog title="Mover a" onClose={onClose} className="move-dialog">
      <div className="move-list">
        {folders.map((path, i) => (
          <button key={`${i}:${path}`} type="button" className="move-row" onClick={() => onPick(path)}>
            <Icon svg={path === '' ? icHome : icFolder} color={path === '' ? COLOR.muted : '#1A73E8'} />
            <span>{path === '' ? 'Mi unidad (raíz)' : path}</span>
          </button>
        ))}
      </div>
      <div className="move-actions">
        <button type="button" className="text-button" onClick={onClose}>
          Cancelar
        </button>
      </div>
    </Dialog>
  );
}
