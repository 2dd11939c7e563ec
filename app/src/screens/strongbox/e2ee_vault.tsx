// The unlocked strongbox: header card, file list with selection, options sheet and the info dialog.
import { useRef, type ReactElement } from 'react';
import type { FileRecord } from '../../lib/files';
import { AppBar } from '../../widgets/app_bar';
import {
  allSelected,
  FileList,
  OptionsButton,
  OptionsSheet as FileOptionsSheet,
  SelectionBar,
  type BatchAction,
  type FileListVariant,
  type SheetRow,
} from '../../widgets/file_list';
import { Icon } from '../../widgets/icon';
import { icAdd, icDelete, icDownload, icEncrypted, icInfo, icLock, icSend, icShield, icVisibility } from '../../widgets/icons';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { Dialog } from '../../widgets/dialog';
import { fmtSize } from './e2ee_logic';
import { CenterSpinner } from '../../widgets/spinner';
import { COLOR } from '../../widgets/colors';

const RED = COLOR.red;
/**
 * The selection bar's handler below treats whatever is not 'download' as a delete, so a third
 * action added here would delete the selected files until that handler tells it apart.
 */
const BATCH: readonly BatchAction[] = ['download', 'delete'];

/** The service may leave a record's size out: then the row has no second line. */
const STRONGBOX_LIST: FileListVariant = { look: 'strongbox', icons: 'full', star: false, detail: (r) => (r.hasSize ? fmtSize(r.size) : null) };

/**
 * Everything the view shows or does comes in through these props. It keeps no state of the
 * selection or the listing, so a callback changes the picture only once the parent passes new
 * props.
 */
export interface VaultViewProps {
  files: readonly FileRecord[];
  /**
   * Puts a spinner in place of the header card, the selection bar and the list; the app bar and
   * the upload button stay usable meanwhile.
   */
  loading: boolean;
  selectMode: boolean;
  /**
   * Record ids, not positions. The bar's count is this set's size, not its overlap with `files`:
   * with ids 4, 7 and 9 selected and 9 gone from the listing, it still says 3. The parent has to
   * drop stale ids.
   */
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
  /**
   * This and the delete below get no argument: the parent acts on the selection it holds itself.
   */
  onDownloadSelected: () => void;
  onDeleteSelected: () => void;
}

/**
 * Draws from the top: app bar, scrolling body, upload button. An empty listing shows its
 * placeholder only when `loading` is false, so a first load does not pass for an empty strongbox.
 */
export function VaultView(p: VaultViewProps): ReactElement {
  // Must sit on the element that scrolls, the body below the app bar, because the pull gesture is
  // read from it; the hook's own output is drawn as that element's first child.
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
          <CenterSpinner label="Cargando" />
        ) : (
          <>
            <section className="e2ee-head">
              <Icon svg={icLock} size={28} color="#fff" />
              <div>
                <h2>Cifrado de extremo a extremo</h2>
                <p>Tus archivos se cifran antes de salir de tu dispositivo. Nadie mas puede leerlos.</p>
              </div>
            </section>
            {p.selectMode && (
              <SelectionBar
                count={p.selected.size}
                ticked={allSelected(p.files, p.selected)}
                actions={BATCH}
                onLeave={p.onLeaveSelection}
                onTick={p.onTickAll}
                onAction={(a) => (a === 'download' ? p.onDownloadSelected() : p.onDeleteSelected())}
              />
            )}
            {p.files.length === 0 ? (
              <div className="e2ee-empty">
                <Icon svg={icEncrypted} size={72} color={COLOR.faint} />
                <p>Tu zelbo esta vacio</p>
              </div>
            ) : (
              <FileList
                entries={p.files}
                variant={STRONGBOX_LIST}
                selection={{ active: p.selectMode, selected: p.selected, onToggle: p.onToggle }}
                onOpen={p.onOpen}
                onLongPress={p.onLongPress}
                end={(r) => <OptionsButton record={r} onPress={p.onOptions} />}
              />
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

/**
 * Ties the rows below to the caller's `onPick`: a key added here needs a row to be reachable and a
 * branch in the caller to do something.
 */
export type OptionKey = 'view' | 'download' | 'sendCopy' | 'delete';

const OPTIONS: readonly SheetRow<OptionKey>[] = [
  { key: 'view', label: 'Ver archivo', icon: icVisibility },
  { key: 'download', label: 'Descargar', icon: icDownload },
  { key: 'sendCopy', label: 'Enviar una copia', icon: icSend },
  { key: 'delete', label: 'Eliminar', icon: icDelete, color: RED },
];

/**
 * Only adapts the shared sheet to the strongbox. The size text is empty both for a record without
 * a size and for one of 0 bytes, since `fmtSize(0)` gives '' too.
 */
export function OptionsSheet({ record, onPick, onClose }: { record: FileRecord; onPick: (k: OptionKey) => void; onClose: () => void }): ReactElement {
  return <FileOptionsSheet record={record} size={record.hasSize ? fmtSize(record.size) : ''} rows={OPTIONS} onPick={onPick} onClose={onClose} />;
}

/**
 * Each text also serves as its paragraph's React key, so no two may be the same.
 */
const INFO = [
  'Los archivos se cifran en tu dispositivo antes de subirse al servidor.',
  'La clave de cifrado solo la tienes tu.',
  'Ni siquiera nosotros podemos ver el contenido de tus archivos.',
  'Si pierdes tu clave, no hay forma de recuperar los archivos.',
];

/** "Como funciona?": how the strongbox keeps files private. */
export function InfoDialog({ onClose }: { onClose: () => void }): ReactElement {
  // The button and the dialog's own way of closing share one callback, so it cannot tell which was
  // used.
  return (
    <Dialog
      className="e2ee-info"
      onClose={onClose}
      title={
        <>
          <Icon svg={icShield} color={COLOR.blue} />
          Como funciona?
        </>
      }
    >
      {INFO.map((t) => (
        <p key={t} className="dialog-text e2ee-info-text">
          {t}
        </p>
      ))}
      <div className="e2ee-info-actions">
        <button type="button" className="text-button" onClick={onClose}>
          Entendido
        </button>
      </div>
    </Dialog>
  );
}
