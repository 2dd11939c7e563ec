import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { fmtSize, inCategory, type FavoriteFilter, type FileRecord } from '../../lib/files';
import { ApiService } from '../../services/api_service';
import { FAVORITES_VARIANT, useFileActions } from '../../widgets/file_actions';
import { FileIconView } from '../../widgets/file_icon';
import { FileThumb } from '../../widgets/file_thumb';
import { Icon } from '../../widgets/icon';
import { icArrowDropDown, icCheck, icGridView, icMoreVert, icSearch, icViewList } from '../../widgets/icons';
import { useLongPress } from '../../widgets/long_press';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { VirtualGrid } from '../../widgets/virtual_grid';
import { useBackLayer } from '../../widgets/use_back_layer';
import { useFavorites } from './queries';
import { FlatFileList } from './favorites_list';
import { FAVORITE_FILTERS, shownFavorites } from './favorites_logic';
import './favorites_tab.css';

const GRID_PAD = 8;
const GRID_GAP = 8;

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
  const loading = listed.isFetching;
  const { refetch } = listed;
  const load = useCallback(() => void refetch(), [refetch]);
  const actions = useFileActions({ variant: FAVORITES_VARIANT, reload: load });
  const pull = usePullToRefresh(scroller, load);
  const shown = shownFavorites(favorites, filter, query);

  const moreButton = (r: FileRecord) => (
    <button type="button" className="icon-button" aria-label={`Opciones de ${r.name}`} onClick={() => actions.showOptions(r)}>
      <Icon svg={icMoreVert} color="#6B7280" />
    </button>
  );

  return (
    <div className="favorites-tab">
      {!loading && (
        <div className="fav-top">
          <label className="search-box fav-search">
            <Icon svg={icSearch} size={20} color="#9CA3AF" />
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
          <div className="center-fill">
            <span className="spinner spinner-lg" role="progressbar" aria-label="Cargando" />
          </div>
        ) : shown.length === 0 ? (
          <p className="center-fill fav-none">Sin favoritos</p>
        ) : isGrid ? (
          <FavoritesGrid api={api} entries={shown} scroller={scroller} onOpen={actions.openFile} onOptions={actions.showOptions} />
        ) : (
          <FlatFileList entries={shown} scroller={scroller} table="short" label="Favoritos" onOpen={actions.openFile} end={moreButton} />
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

  useEffect(() => {
    if (!open) return;
    box.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    const onDown = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  const close = () => {
    setOpen(false);
    pill.current?.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      close();
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const items = [...(box.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const i = items.indexOf(document.activeElement as HTMLElement);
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
              {f.value === filter && <Icon svg={icCheck} size={18} color="#1A73E8" />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

interface GridProps {
  api: ApiService;
  entries: readonly FileRecord[];
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (r: FileRecord) => void;
  onOptions: (r: FileRecord) => void;
}

/** Three columns of cards 0.85 as wide as high; rows are virtualized. */
function FavoritesGrid({ api, entries, scroller, onOpen, onOptions }: GridProps): ReactElement {
  return (
    <VirtualGrid
      entries={entries}
      scroller={scroller}
      className="fav-grid"
      label="Favoritos"
      pad={GRID_PAD}
      gap={GRID_GAP}
      paddingEnd={GRID_PAD}
      cell={(r, width) => <GridCell api={api} record={r} width={width} onOpen={onOpen} onOptions={onOptions} />}
    />
  );
}

function GridCell({
  api,
  record: r,
  width,
  onOpen,
  onOptions,
}: {
  api: ApiService;
  record: FileRecord;
  width: number;
  onOpen: (r: FileRecord) => void;
  onOptions: (r: FileRecord) => void;
}): ReactElement {
  const press = useLongPress(() => onOptions(r));
  return (
    <button type="button" role="listitem" className="fav-cell" style={{ width }} onClick={() => onOpen(r)} {...press}>
      <span className="fav-cell-area">
        {inCategory(r.name, 'images') ? <FileThumb api={api} record={r} table="short" iconSize={32} /> : <FileIconView name={r.name} table="short" size={36} />}
      </span>
      <span className="fav-cell-name">{r.name}</span>
      <span className="fav-cell-size">{fmtSize(r.size)}</span>
    </button>
  );
}
