/*
 * Draws the trash as a list with restore and delete buttons on each row, and an app-bar button
 * that empties it. The rows come from the trash query, while the writes go through the object from
 * useTrashChanges; no handler here edits the rows itself. Both kinds of permanent deletion wait
 * for a confirmation dialog, restoring does not. Pull to refresh and the first-load spinner hang
 * on the same query.
 */
import { useCallback, useRef, type ReactElement } from 'react';
import type { FileRecord } from '../../lib/files';
import { ApiService } from '../../services/api_service';
import { AppBar } from '../../widgets/app_bar';
import { confirmDialog } from '../../widgets/dialogs';
import { FileList, TRASH_LIST } from '../../widgets/file_list';
import { Icon } from '../../widgets/icon';
import { icDelete, icDeleteForever, icRestoreFromTrash } from '../../widgets/icons';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { showSnack } from '../../widgets/snack';
import { CenterSpinner } from '../../widgets/spinner';
import { useMounted } from '../../widgets/use_mounted';
import { useTrash, useTrashChanges } from './queries';
import { deleteForeverDialog, EMPTY_TRASH_DIALOG, restoredMessage, trashSubtitle } from './trash_logic';
import './trash_screen.css';
import { COLOR } from '../../widgets/colors';

/** The days left, red when few remain. */
function DaysLeft({ file }: { file: FileRecord }): ReactElement {
  // No clock is passed, so the days are counted from the moment of drawing and change only when
  // the row is drawn again.
  const sub = trashSubtitle(file.deletedAt);
  return <span className={sub.urgent ? 'trash-sub urgent' : 'trash-sub'}>{sub.text}</span>;
}

/** A row's two buttons; a record without id can do neither. */
function RowButtons({ file, onRestore, onDelete }: { file: FileRecord; onRestore: () => void; onDelete: () => void }): ReactElement {
  // Both buttons go dead together, since each request needs the id. TrashScreen's handlers check
  // for null again, which also narrows the type for the calls.
  const noId = file.id === null;
  return (
    <>
      <button type="button" className="icon-button" title="Restaurar" aria-label={`Restaurar ${file.name}`} disabled={noId} onClick={onRestore}>
        <Icon svg={icRestoreFromTrash} color={COLOR.green} />
      </button>
      <button
        type="button"
        className="icon-button"
        title="Eliminar permanentemente"
        aria-label={`Eliminar ${file.name} para siempre`}
        disabled={noId}
        onClick={onDelete}
      >
        <Icon svg={icDeleteForever} color={COLOR.red} />
      </button>
    </>
  );
}

export function TrashScreen(): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const trash = useTrash(api);
  // Until a first answer arrives there is no data, and the empty list stands in for it, which also
  // hides the emptying button and turns pull to refresh off.
  const files = trash.data ?? [];
  const loading = trash.isFetching;
  // Taken out of the query object so that load depends on this function alone, not on a result
  // object that may differ between renders.
  const { refetch } = trash;
  // A failed reload keeps the rows it had.
  const load = useCallback(async () => void (await refetch()), [refetch]);
  const scroller = useRef<HTMLDivElement>(null);
  // Offered only around a list with rows.
  const pull = usePullToRefresh(scroller, () => void load(), files.length > 0);

  const changes = useTrashChanges(api);

  const restore = async (id: number, name: string) => {
    // The message needs both a truthy answer and a screen still open: the user may have gone back
    // while the request ran.
    if ((await changes.restore(id)) && mounted()) void showSnack(restoredMessage(name));
  };

  const deleteForever = async (id: number, name: string) => {
    if (await confirmDialog({ ...deleteForeverDialog(name), danger: true })) await changes.deleteForever(id);
  };

  const emptyTrash = async () => {
    if (await confirmDialog({ ...EMPTY_TRASH_DIALOG, danger: true })) await changes.empty();
  };

  // The first load shows a spinner; later reloads keep the rows in view.
  const firstLoad = loading && files.length === 0;
  // One of three bodies is drawn; the scroller's ref is set only with the list, as the other two
  // have no scroll box.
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
        <CenterSpinner label="Cargando" />
      ) : files.length === 0 ? (
        <div className="trash-empty">
          <Icon svg={icDelete} size={80} />
          <p>La papelera está vacía</p>
        </div>
      ) : (
        <div ref={scroller} className="screen-body trash-scroll">
          {pull}
          <FileList
            entries={files}
            variant={TRASH_LIST}
            busy={loading}
            detail={(f) => <DaysLeft file={f} />}
            end={(f) => (
              <RowButtons
                file={f}
                onRestore={() => f.id !== null && void restore(f.id, f.name)}
                onDelete={() => f.id !== null && void deleteForever(f.id, f.name)}
              />
            )}
          />
        </div>
      )}
    </div>
  );
}
