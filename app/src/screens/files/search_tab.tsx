import { useRef, useState, type ReactElement } from 'react';
import type { FileRecord } from '../../lib/files';
import { ApiService } from '../../services/api_service';
import { SEARCH_VARIANT, useFileActions } from '../../widgets/file_actions';
import { Icon } from '../../widgets/icon';
import { icClose, icSearch } from '../../widgets/icons';
import { useMounted } from '../../widgets/use_mounted';
import { FlatFileList } from './favorites_list';
import { IDLE, SearchRun, type SearchState } from './search_logic';
import './search_tab.css';

const noReload = () => undefined;

/** Searches the whole storage by name and content on every change of the text. */
export function SearchTab(): ReactElement {
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>(IDLE);
  const run = useRef<SearchRun | null>(null);
  run.current ??= new SearchRun(ApiService.instance, setState, mounted);
  const input = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const actions = useFileActions({ variant: SEARCH_VARIANT, reload: noReload });

  const clear = () => {
    setText('');
    run.current?.clear();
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
          void run.current?.search(text);
        }}
      >
        <Icon svg={icSearch} size={20} color="#9CA3AF" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          placeholder="Buscar archivos o contenido..."
          aria-label="Buscar archivos o contenido"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            void run.current?.search(e.target.value);
          }}
        />
        {text !== '' && (
          <button type="button" className="icon-button" aria-label="Borrar búsqueda" onClick={clear}>
            <Icon svg={icClose} size={20} />
          </button>
        )}
      </form>
      <div className="search-content" ref={scroller} aria-live="polite" aria-busy={state.loading}>
        {state.loading ? (
          <div className="center-fill">
            <span className="spinner spinner-lg" role="progressbar" aria-label="Buscando" />
          </div>
        ) : state.searched ? (
          state.results.length === 0 ? (
            <p className="center-fill search-none">Sin resultados</p>
          ) : (
            <FlatFileList entries={state.results} scroller={scroller} table="search" label="Resultados" onOpen={actions.openFile} end={badge} />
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
