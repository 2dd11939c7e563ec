/*
 * Lists the favourites and narrows them on the device: the query's full list goes through
 * shownFavorites with the chosen filter and the typed text at each render, so changing either
 * sends no request. Pulling down refetches, and while a fetch runs the spinner replaces both the
 * tools and the list. The filter menu keeps just its open state; the choice itself lives in the
 * tab.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { FavoriteFilter } from '../../lib/files';
import { ApiService } from '../../services/api_service';
import { FAVORITES_VARIANT, useFileActions } from '../../widgets/file_actions';
import { FAVORITES_LIST, FileEntries } from '../../widgets/file_list';
import { Icon } from '../../widgets/icon';
import { icArrowDropDown, icCheck, icGridView, icSearch, icViewList } from '../../widgets/icons';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { useBackLayer } from '../../widgets/use_back_layer';
import { FAVORITE_FILTERS, shownFavorites } from './favorites_logic';
import { useFavorites, useFileChanges } from './queries';
import './favorites_tab.css';
import { CenterSpinner } from '../../widgets/spinner';
import { COLOR } from '../../widgets/colors';

// Room below the last row, so that it can scroll clear of the screen's edge.
const END_ROOM = 24;

/** The files marked as favourites, from the whole storage, filtered by type and by name. */
export function FavoritesTab(): ReactElement {
  const api = ApiService.instance;
  const [filter, setFilter] = useState<FavoriteFilter>('all');
  const [query, setQuery] = useState('');
  const [isGrid, setIsGrid] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Every load shows the spinner; a failed one keeps the list it had.
  const listed = useFavorites(api);
  const favorites = listed.data ?? [];
  // Hiding the tools unmounts the search field and the menu, but the text, the filter and the grid
  // choice are held in this component and come back unchanged after the load.
  const loading = listed.isFetching;
  const { refetch } = listed;
  const load = useCallback(() => void refetch(), [refetch]);
  const actions = useFileActions({ variant: FAVORITES_VARIANT, changes: useFileChanges(api) });
  const pull = usePullToRefresh(scroller, load);
  const shown = shownFavorites(favorites, filter, query);

  return (
    <div className="favorites-tab">
      {!loading && (
        <div className="fav-top">
          <label className="search-box fav-search">
            <Icon svg={icSearch} size={20} color={COLOR.faint} />
            <input type="search" placeholder="Buscar en favoritos" aria-label="Buscar en favoritos" value={query} onChange={(e) => setQuery(e.target.value)} />
          </label>
          <div className="fav-tools">
            <button type="button" className="icon-button" aria-label={isGrid ? 'Ver como lista' : 'Ver como cuadrícula'} onClick={() => setIsGrid((g) => !g)}>
              <Icon svg={isGrid ? icViewList : icGridView} />
            </button>
            <FilterMenu filter={filter} onPick={setFilter} />
          </div>
        </div>
      )}
      <div className="fav-content" ref={scroller}>
        {pull}
        {loading ? (
          <CenterSpinner label="Cargando" />
        ) : shown.length === 0 ? (
          <p className="center-fill fav-none">Sin favoritos</p>
        ) : (
          <FileEntries
            api={api}
            entries={shown}
            scroller={scroller}
            variant={FAVORITES_LIST}
            grid={isGrid ? 'cards' : null}
            label="Favoritos"
            onOpen={actions.openFile}
            onOptions={actions.showOptions}
            list={{ endRoom: END_ROOM }}
          />
        )}
      </div>
      {actions.layer}
    </div>
  );
}

/** The blue "Filtrar por" pill and its menu; the pill itself never shows the filter in force. */
function FilterMenu({ filter, onPick }: { filter: FavoriteFilter; onPick: (f: FavoriteFilter) => void }): ReactElement {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const pill = useRef<HTMLButtonElement>(null);
  useBackLayer(() => setOpen(false), open);

  // Runs after the render that opens the menu, because the items exist just while open is true.
  // Focusing the checked one gives the arrow keys a starting point.
  useEffect(() => {
    if (!open) return;
    box.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    const onDown = (e: PointerEvent) => {
      // The pill lies inside the box and is left to its own click: closing here first would make
      // that click open the menu again.
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    // Runs on closing and on unmounting, so the listener does not outlive the menu.
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  // The focused item disappears with the menu, so focus goes back to the pill instead of being
  // lost.
  const close = () => {
    setOpen(false);
    pill.current?.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Keeps the key from React handlers further up, which could otherwise act on the same
      // Escape.
      e.stopPropagation();
      close();
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    // Stops the arrows from scrolling the page while they move through the menu.
    e.preventDefault();
    const items = [...(box.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const i = items.indexOf(document.activeElement as HTMLElement);
    // Steps with wrap-around, where adding length - 1 is one step back without a negative index.
    // With four items, ArrowUp on the first gives (0 + 3) % 4 = 3, the last, and ArrowDown on the
    // last gives (3 + 1) % 4 = 0.
    items[(i + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
  };

  return (
    <div className="fav-filter" ref={box} onKeyDown={open ? onKey : undefined}>
      <button ref={pill} type="button" className="fav-pill" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        Filtrar por
        <Icon svg={icArrowDropDown} size={20} color="#fff" />
      </button>
      {open && (
        <div className="fav-menu" role="menu" aria-label="Filtrar por">
          {FAVORITE_FILTERS.map((f) => (
            <button
              key={f.value}
              type="button"
              role="menuitemradio"
              aria-checked={f.value === filter}
              className="fav-menu-item"
              onClick={() => {
                onPick(f.value);
                close();
              }}
            >
              <span>{f.label}</span>
              {f.value === filter && <Icon svg={icCheck} size={18} color={COLOR.blue} />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
