import { useRef, useState, type ReactElement } from 'react';
import type { FileRecord } from '../../lib/files';
import { ApiService } from '../../services/api_service';
import { SEARCH_VARIANT, useFileActions } from '../../widgets/file_actions';
import { Icon } from '../../widgets/icon';
import { icClose, icSearch } from '../../widgets/icons';
import { FileList, SEARCH_LIST } from '../../widgets/file_list';
import { useFileChanges, useSearch } from './queries';
import './search_tab.css';
import { CenterSpinner } from '../../widgets/spinner';
import { COLOR } from '../../widgets/colors';

const NONE: readonly FileRecord[] = [];
// Room below the last row, so that it can scroll clear of the screen's edge.
const END_ROOM = 24;

/** Searches the whole storage by name and content on every change of the text. */
export function SearchTab(): ReactElement {
  const [text, setText] = useState('');
  // The last text sent: blanks send nothing and leave everything as it is; the clear button empties it.
  const [sent, setSent] = useState('');
  const search = useSearch(ApiService.instance, sent);
  // A failed search keeps the results shown before it.
  const [shown, setShown] = useState(NONE);
  const fresh = sent === '' ? NONE : search.data && !search.isPlaceholderData ? search.data : null;
  if (fresh !== null && fresh !== shown) setShown(fresh);
  const input = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const actions = useFileActions({ variant: SEARCH_VARIANT, changes: useFileChanges(ApiService.instance) });

  /** A change of the text or the keyboard's search key; the same text again asks again. */
  const send = (value: string) => {
    const q = value.trim();
    if (q === '') return;
    if (q === sent) void search.refetch();
    else setSent(q);
  };

  const clear = () => {
    setText('');
    setSent('');
    input.current?.focus();
  };

  const badge = (r: FileRecord) => (r.contentMatch ? <span className="search-badge">Contenido</span> : null);

  return (
    <div className="search-tab">
      <form
        className="search-box search-field"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          send(text);
        }}
      >
        <Icon svg={icSearch} size={20} color={COLOR.faint} />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          placeholder="Buscar archivos o contenido..."
          aria-label="Buscar archivos o contenido"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            send(e.target.value);
          }}
        />
        {text !== '' && (
          <button type="button" className="icon-button" aria-label="Borrar búsqueda" onClick={clear}>
            <Icon svg={icClose} size={20} />
          </button>
        )}
      </form>
      <div className="search-content" ref={scroller} aria-live="polite" aria-busy={search.isFetching}>
        {search.isFetching ? (
          <CenterSpinner label="Buscando" />
        ) : sent !== '' ? (
          shown.length === 0 ? (
            <p className="center-fill search-none">Sin resultados</p>
          ) : (
            <FileList entries={shown} variant={SEARCH_LIST} scroller={scroller} endRoom={END_ROOM} label="Resultados" onOpen={actions.openFile} end={badge} />
          )
        ) : (
          <div className="center-fill search-hint">
            <Icon svg={icSearch} size={80} />
            <p>Busca por nombre o contenido</p>
            <p className="search-hint-small">Incluye búsqueda OCR en documentos</p>
          </div>
        )}
      </div>
      {actions.layer}
    </div>
  );
}
