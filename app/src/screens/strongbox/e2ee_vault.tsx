// The unlocked strongbox: header card, file list with selection, options sheet and the info dialog.
import { useEffect, useId, useRef, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { FileRecord } from '../../lib/files';
import { AppBar } from '../../widgets/app_bar';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { FileIconView } from '../../widgets/file_icon';
import { Icon } from '../../widgets/icon';
import { icAdd, icArrowBack, icDelete, icDownload, icEncrypted, icInfo, icLock, icMoreVert, icSend, icShield, icVisibility } from '../../widgets/icons';
import { useLongPress } from '../../widgets/long_press';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { useBackLayer } from '../../widgets/use_back_layer';
import { fmtSize } from './e2ee_logic';
import { allSelected, selectionLabel } from '../files/files_logic';
import '../../widgets/file_actions/file_actions.css';
import '../../widgets/list_row.css';

const RED = '#EA4335';

export interface VaultViewProps {
  files: readonly FileRecord[];
  loading: boolean;
  selectMode: boolean;
  selected: ReadonlySet<number>;
  onLock: () => void;
  onInfo: () => void;
  onUpload: () => void;
  onRefresh: () => void;
  onOpen: (r: FileRecord) => void;
  onOptions: (r: FileRecord) => void;
  onLongPress: (r: FileRecord) => void;
  onToggle: (id: number, on: boolean) => void;
  onLeaveSelection: () => void;
  onTickAll: (tick: boolean) => void;
  onDownloadSelected: () => void;
  onDeleteSelected: () => void;
}

export function VaultView(p: VaultViewProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, p.onRefresh);
  return (
    <div className="screen e2ee-vault">
      <AppBar title="Zelbo E2EE">
        <button type="button" className="icon-button" aria-label="Cerrar boveda" title="Cerrar boveda" onClick={p.onLock}>
          <Icon svg={icLock} />
        </button>
        <button type="button" className="icon-button" aria-label="Como funciona?" title="Como funciona?" onClick={p.onInfo}>
          <Icon svg={icInfo} />
        </button>
      </AppBar>
      <div className="e2ee-body" ref={scroller}>
        {pull}
        {p.loading ? (
          <div className="center-fill">
            <span className="spinner spinner-lg" role="progressbar" aria-label="Cargando" />
          </div>
        ) : (
          <>
            <section className="e2ee-head">
              <Icon svg={icLock} size={28} color="#fff" />
              <div>
                <h2>Cifrado de extremo a extremo</h2>
                <p>Tus archivos se cifran antes de salir de tu dispositivo. Nadie mas puede leerlos.</p>
              </div>
            </section>
            {p.selectMode && <SelectionBar {...p} />}
            {p.files.length === 0 ? (
              <div className="e2ee-empty">
                <Icon svg={icEncrypted} size={72} color="#9CA3AF" />
                <p>Tu zelbo esta vacio</p>
              </div>
            ) : (
              <ul className={p.selectMode ? 'e2ee-list selecting' : 'e2ee-list'}>
                {p.files.map((r, i) => (
                  <FileRow key={r.id ?? `n${i}`} record={r} {...p} />
                ))}
              </ul>
            )}
          </>
        )}
      </div>
      <button type="button" className="e2ee-fab" onClick={p.onUpload}>
        <Icon svg={icAdd} color="#fff" />
        Subir al Zelbo
      </button>
    </div>
  );
}

function SelectionBar(p: VaultViewProps): ReactElement {
  return (
    <div className="e2ee-selection" role="toolbar" aria-label="Selección">
      <button type="button" className="icon-button" aria-label="Salir de la selección" onClick={p.onLeaveSelection}>
        <Icon svg={icArrowBack} />
      </button>
      <label className="checkbox e2ee-select-all">
        <input type="checkbox" checked={allSelected(p.files, p.selected)} onChange={(e) => p.onTickAll(e.target.checked)} />
        <span>{selectionLabel(p.selected.size)}</span>
      </label>
      <button type="button" className="icon-button" aria-label="Descargar seleccionados" onClick={p.onDownloadSelected}>
        <Icon svg={icDownload} />
      </button>
      <button type="button" className="icon-button" aria-label="Eliminar seleccionados" onClick={p.onDeleteSelected}>
        <Icon svg={icDelete} color={RED} />
      </button>
    </div>
  );
}

function FileRow({ record: r, ...p }: VaultViewProps & { record: FileRecord }): ReactElement {
  const press = useLongPress(() => p.onLongPress(r));
  const id = r.id;
  return (
    <li className="e2ee-row">
      {p.selectMode && (
        <span className="row-check">
          <input
            type="checkbox"
            aria-label={`Seleccionar ${r.name}`}
            disabled={id === null}
            checked={id !== null && p.selected.has(id)}
            onChange={(e) => id !== null && p.onToggle(id, e.target.checked)}
          />
        </span>
      )}
      <button type="button" className="row-main" onClick={() => p.onOpen(r)} {...press}>
        {!p.selectMode && (
          <span className="row-tile" aria-hidden="true">
            <FileIconView name={r.name} table="full" />
          </span>
        )}
        <span className="row-text">
          <span className="row-name">{r.name}</span>
          {r.hasSize && <span className="row-size e2ee-size">{fmtSize(r.size)}</span>}
        </span>
      </button>
      <button type="button" className="icon-button" aria-label={`Opciones de ${r.name}`} onClick={() => p.onOptions(r)}>
        <Icon svg={icMoreVert} color="#6B7280" />
      </button>
    </li>
  );
}

export type OptionKey = 'view' | 'download' | 'sendCopy' | 'delete';

const OPTIONS: readonly { key: OptionKey; label: string; icon: string; color?: string }[] = [
  { key: 'view', label: 'Ver archivo', icon: icVisibility },
  { key: 'download', label: 'Descargar', icon: icDownload },
  { key: 'sendCopy', label: 'Enviar una copia', icon: icSend },
  { key: 'delete', label: 'Eliminar', icon: icDelete, color: RED },
];

export function OptionsSheet({ record, onPick, onClose }: { record: FileRecord; onPick: (k: OptionKey) => void; onClose: () => void }): ReactElement {
  const size = record.hasSize ? fmtSize(record.size) : '';
  return (
    <BottomSheet label={record.name || 'Opciones'} onClose={onClose}>
      <div className="options-name">{record.name}</div>
      {size !== '' && <div className="options-size">{size}</div>}
      <div className="options-rows">
        {OPTIONS.map((o) => (
          <button key={o.key} type="button" className="options-row" style={o.color ? { color: o.color } : undefined} onClick={() => onPick(o.key)}>
            <Icon svg={o.icon} color={o.color ?? '#6B7280'} />
            <span>{o.label}</span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

const INFO = [
  'Los archivos se cifran en tu dispositivo antes de subirse al servidor.',
  'La clave de cifrado solo la tienes tu.',
  'Ni siquiera nosotros podemos ver el contenido de tus archivos.',
  'Si pierdes tu clave, no hay forma de recuperar los archivos.',
];

/** "Como funciona?": how the strongbox keeps files private. */
export function InfoDialog({ onClose }: { onClose: () => void }): ReactElement {
  const titleId = useId();
  const button = useRef<HTMLButtonElement>(null);
  useBackLayer(onClose);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    button.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      // The button is the dialog's only control.
      if (e.key === 'Tab') {
        e.preventDefault();
        button.current?.focus();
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
      <div className="dialog e2ee-info" role="dialog" aria-modal="true" aria-labelledby={titleId} onClick={(e) => e.stopPropagation()}>
        <h2 className="dialog-title" id={titleId}>
          <Icon svg={icShield} color="#1A73E8" />
          Como funciona?
        </h2>
        {INFO.map((t) => (
          <p key={t} className="dialog-text e2ee-info-text">
            {t}
          </p>
        ))}
        <div className="e2ee-info-actions">
          <button type="button" ref={button} className="text-button" onClick={onClose}>
            Entendido
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
