import { useEffect, useId, useRef, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../icon';
import { icFolder, icHome } from '../icons';
import { useBackLayer } from '../use_back_layer';

interface Props {
  /** Folder paths in the order received; the empty text is the root. */
  folders: readonly string[];
  onPick: (path: string) => void;
  onClose: () => void;
}

/** "Mover a": one row per folder; a tap moves there. */
export function MoveDialog({ folders, onPick, onClose }: Props): ReactElement {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useBackLayer(onClose);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      if (e.key !== 'Tab' || !box.current) return;
      const items = [...box.current.querySelectorAll<HTMLElement>('button')];
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last?.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first?.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, [onClose]);

  return createPortal(
    <div className="modal-backdrop" onClick={onClose}>
      <div className="dialog move-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} ref={box} onClick={(e) => e.stopPropagation()}>
        <h2 className="dialog-title" id={titleId}>
          Mover a
        </h2>
        <div className="move-list">
          {folders.map((path, i) => (
            <button key={`${i}:${path}`} type="button" className="move-row" onClick={() => onPick(path)}>
              <Icon svg={path === '' ? icHome : icFolder} color={path === '' ? '#6B7280' : '#1A73E8'} />
              <span>{path === '' ? 'Mi unidad (raíz)' : path}</span>
            </button>
          ))}
        </div>
        <div className="move-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Cancelar
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
