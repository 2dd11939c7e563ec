/*
 * Shows the notes as cards that open the editor, with a button to delete each and one to start a
 * new note. The list comes from the query cache; a delete goes through the shared note mutation,
 * which asks for the reload itself, so no handler here touches the list.
 */
import { useCallback, useRef, type ReactElement } from 'react';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { COLOR } from '../../widgets/colors';
import { AppBar } from '../../widgets/app_bar';
import { confirmDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icAdd, icDelete } from '../../widgets/icons';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { CenterSpinner } from '../../widgets/spinner';
import { fmtDate, preview, type Note } from './notes_logic';
import { useNoteChange, useNotes } from './queries';
import './notes.css';

export function NotesScreen(): ReactElement {
  const api = ApiService.instance;
  const notes = useNotes(api);
  const change = useNoteChange();
  // Taken out of the result because the query keeps this function the same between renders, while
  // the result object changes with its state; load therefore keeps its identity too.
  const { refetch } = notes;
  // There is no data until a load has succeeded, so the empty array stands in for it.
  const list = notes.data ?? [];
  const load = useCallback(async () => void (await refetch()), [refetch]);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, () => void load(), true);

  /** The editor; the list reloads after a save (the change does it), not after leaving without one. */
  const open = (note?: Note) => void navigatorKey.push('noteEditor', note ? { id: note.id, content: note.content } : {});

  // Nothing is sent until the user confirms. The request is passed as a function, so the mutation
  // is what starts it.
  const remove = async (id: number) => {
    const yes = await confirmDialog({
      title: 'Eliminar nota',
      message: '¿Seguro que quieres eliminar esta nota?',
      cancel: 'Cancelar',
      confirm: 'Eliminar',
      danger: true,
    });
    // A failed delete keeps the note in the list, and says nothing.
    if (yes) await change(() => api.deleteNote(id));
  };

  // The pending state covers the wait for the first answer. A later reload leaves the cached notes
  // on view, so the list and its scroll position are not swapped for the spinner.
  return (
    <div className="screen notes">
      <AppBar title="Notas" />
      {notes.isPending ? (
        <CenterSpinner label="Cargando" />
      ) : (
        <div ref={scroller} className="screen-body notes-scroll">
          {pull}
          {list.length === 0 ? (
            <p className="notes-empty">Sin notas</p>
          ) : (
            <ul className="card-column">
              {list.map((n) => (
                <li key={n.id} className="card notes-card">
                  <button type="button" className="notes-open" onClick={() => open(n)}>
                    <span className="notes-title">{preview(n.content)}</span>
                    <span className="notes-date">{fmtDate(n.updatedAt)}</span>
                  </button>
                  <button type="button" className="icon-button" aria-label={`Eliminar nota ${preview(n.content)}`} onClick={() => void remove(n.id)}>
                    <Icon svg={icDelete} color={COLOR.red} />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      <button type="button" className="fab notes-fab" aria-label="Nueva nota" onClick={() => open()}>
        <Icon svg={icAdd} />
      </button>
    </div>
  );
}
