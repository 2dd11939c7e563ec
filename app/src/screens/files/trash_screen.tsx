import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { fileIcon, type FileIcon, type FileRecord } from '../../lib/files';
import { ApiService } from '../../services/api_service';
import { AppBar } from '../../widgets/app_bar';
import { confirmDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icDelete, icDeleteForever, icDescription, icDraft, icImage, icMusicNote, icPdf, icRestoreFromTrash, icVideocam } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import { useTrash } from './queries';
import { deleteForeverDialog, EMPTY_TRASH_DIALOG, restoredMessage, trashRequest, trashSubtitle } from './trash_logic';
import '../../widgets/list_row.css';
import './trash_screen.css';

const KIND_ICONS: Partial<Record<FileIcon, string>> = { image: icImage, pdf: icPdf, doc: icDescription, video: icVideocam, music: icMusicNote };

const PULL_TRIGGER = 72;

/** Pull down at the top of a list to reload it; touch only, as on a phone. Offered only around a list with rows. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const end = () => {
    const far = pull >= PULL_TRIGGER;
    start.current = null;
    setPull(0);
    if (!far || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted()) setRefreshing(false);
    });
  };

  return (
    <div
      ref={scroller}
      className="screen-body trash-scroll"
      onTouchStart={(e) => {
        start.current = (scroller.current?.scrollTop ?? 1) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        setPull(Math.max(0, Math.min(dy * 0.5, PULL_TRIGGER * 1.4)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <div className="trash-pull" style={{ height: refreshing ? 48 : pull }} aria-hidden={!refreshing}>
          <span
            className="spinner"
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER) }}
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? 'Actualizando' : undefined}
          />
        </div>
      )}
      {children}
    </div>
  );
}

function TrashRow({ file, onRestore, onDelete }: { file: FileRecord; onRestore: () => void; onDelete: () => void }): ReactElement {
  const sub = trashSubtitle(file.deletedAt);
  const noId = file.id === null;
  return (
    <li className="trash-row">
      <span className="row-tile trash-kind" aria-hidden="true">
        <Icon svg={KIND_ICONS[fileIcon(file.name, 'short')] ?? icDraft} />
      </span>
      <span className="row-text">
        <span className="row-name">{file.name}</span>
        <span className={sub.urgent ? 'trash-sub urgent' : 'trash-sub'}>{sub.text}</span>
      </span>
      <button type="button" className="icon-button" title="Restaurar" aria-label={`Restaurar ${file.name}`} disabled={noId} onClick={onRestore}>
        <Icon svg={icRestoreFromTrash} color="#34A853" />
      </button>
      <button
        type="button"
        className="icon-button"
        title="Eliminar permanentemente"
        aria-label={`Eliminar ${file.name} para siempre`}
        disabled={noId}
        onClick={onDelete}
      >
        <Icon svg={icDeleteForever} color="#EA4335" />
      </button>
    </li>
  );
}

export function TrashScreen(): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const trash = useTrash(api);
  const files = trash.data ?? [];
  const loading = trash.isFetching;
  const { refetch } = trash;
  // A failed reload keeps the rows it had.
  const load = useCallback(async () => void (await refetch()), [refetch]);

  const restore = async (id: number, name: string) => {
    if (!(await trashRequest(() => api.restoreFile(id))) || !mounted()) return;
    void showSnack(restoredMessage(name));
    await load();
  };

  const deleteForever = async (id: number, name: string) => {
    if (!(await confirmDialog({ ...deleteForeverDialog(name), danger: true }))) return;
    await trashRequest(() => api.deleteForever(id));
    if (mounted()) await load();
  };

  const emptyTrash = async () => {
    if (!(await confirmDialog({ ...EMPTY_TRASH_DIALOG, danger: true }))) return;
    await trashRequest(() => api.emptyTrash());
    if (mounted()) await load();
  };

  // The first load shows a spinner; later reloads keep the rows in view.
  const firstLoad = loading && files.length === 0;
  return (
    <div className="screen trash">
      <AppBar title="Papelera">
        {files.length > 0 && (
          <button type="button" className="text-button trash-empty-action" onClick={() => void emptyTrash()}>
            Vaciar
          </button>
        )}
      </AppBar>
      {firstLoad ? (
        <div className="center-fill" role="progressbar" aria-label="Cargando">
          <span className="spinner spinner-lg" />
        </div>
      ) : files.length === 0 ? (
        <div className="trash-empty">
          <Icon svg={icDelete} size={80} />
          <p>La papelera está vacía</p>
        </div>
      ) : (
        <PullToRefresh onRefresh={load}>
          <ul className="trash-list" aria-busy={loading}>
            {files.map((f, i) => (
              <TrashRow
                key={f.id ?? `n${i}`}
                file={f}
                onRestore={() => f.id !== null && void restore(f.id, f.name)}
                onDelete={() => f.id !== null && void deleteForever(f.id, f.name)}
              />
            ))}
          </ul>
        </PullToRefresh>
      )}
    </div>
  );
}
