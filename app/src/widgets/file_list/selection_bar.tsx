/*
 * Draws the toolbar of a list's selection mode and holds no state of its own. The count, the tick
 * and the offered actions come in as props, and each press goes back through a callback, so the
 * bar changes only when its owner renders it again.
 */
import type { ReactElement } from 'react';
import { Icon } from '../icon';
import { icArrowBack, icDelete, icDownload, icStar } from '../icons';
import { selectionLabel } from './selection';

export type BatchAction = 'download' | 'favorite' | 'delete';

/**
 * Keyed by the whole union, so a new action does not compile until it has an entry here. An entry
 * without a color takes the icon's default, the surrounding text color.
 */
const BUTTONS: Record<BatchAction, { label: string; icon: string; color?: string }> = {
  download: { label: 'Descargar seleccionados', icon: icDownload },
  favorite: { label: 'Favorito', icon: icStar },
  delete: { label: 'Eliminar seleccionados', icon: icDelete, color: '#EA4335' },
};

interface Props {
  count: number;
  /** The select-all box is ticked. */
  ticked: boolean;
  /**
   * Drawn in this order; each action is also its button's React key, so none may appear twice.
   */
  actions: readonly BatchAction[];
  onLeave: () => void;
  onTick: (tick: boolean) => void;
  onAction: (action: BatchAction) => void;
}

/** The bar of selection mode: leave, select all, and the batch actions at the right. */
export function SelectionBar({ count, ticked, actions, onLeave, onTick, onAction }: Props): ReactElement {
  return (
    <div className="selection-bar" role="toolbar" aria-label="Selección">
      <button type="button" className="icon-button" aria-label="Salir de la selección" onClick={onLeave}>
        <Icon svg={icArrowBack} />
      </button>
      <label className="checkbox selection-all">
        <input type="checkbox" checked={ticked} onChange={(e) => onTick(e.target.checked)} />
        <span>{selectionLabel(count)}</span>
      </label>
      {actions.map((a) => (
        <button key={a} type="button" className="icon-button" aria-label={BUTTONS[a].label} onClick={() => onAction(a)}>
          <Icon svg={BUTTONS[a].icon} color={BUTTONS[a].color} />
        </button>
      ))}
    </div>
  );
}
