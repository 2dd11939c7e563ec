import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { fmtSize, inCategory, OCTET, type FileRecord, type SortKey } from '../../lib/files';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { singleUploadMessage, uploadOne } from '../../services/upload_service';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { openDialog } from '../../widgets/dialogs';
import { FILES_VARIANT, useFileActions, type FileActions } from '../../widgets/file_actions';
import { FileIconView } from '../../widgets/file_icon';
import { FileThumb } from '../../widgets/file_thumb';
import { Icon } from '../../widgets/icon';
import {
  icArrowBack,
  icArrowBackIos,
  icArrowDownward,
  icArrowUpward,
  icCheck,
  icCheckCircle,
  icCreateFolder,
  icDelete,
  icDownload,
  icFolder,
  icFolderOpen,
  icGridView,
  icMoreVert,
  icStar,
  icStarFill,
  icUploadFile,
  icViewList,
} from '../../widgets/icons';
import { useLongPress } from '../../widgets/long_press';
import { VirtualGrid } from '../../widgets/virtual_grid';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import { submitOnEnter } from '../../widgets/dialog_field';
import {
  allSelected,
  allSorted,
  childPath,
  FILTER_CHIPS,
  filterInFolder,
  folderTitle,
  GRID_PREF,
  nextSort,
  popPath,
  selectionLabel,
  SORT_ROWS,
  toggleAll,
  type FilterKey,
} from './files_logic';
import { useCategory, useFolder } from './queries';
import '../../widgets/list_row.css';
import './files_tab.css';

const ROW_H = 65;
const GRID_PAD = 12;
const GRID_GAP = 10;
// Keeps the last row clear of the home screen's floating button.
const FAB_ROOM = 88;

/** The storage browser: one folder at a time, folders first, with sorting, filters, two views and selection. */
export function FilesTab(): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [currentPath, setCurrentPath] = useState('');
  const [pathStack, setPathStack] = useState<string[]>(['']);
  const [sortBy, setSortBy] = useState<SortKey>('name');
  const [sortAsc, setSortAsc] = useState(true);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(new Set());
  const [selectMode, setSelectMode] = useState(false);
  const [isGrid, setIsGrid] = useState(false);
  const [filter, setFilter] = useState<FilterKey>('all');
  const [sortOpen, setSortOpen] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  const folder = useFolder(api, platform.preferences, currentPath);
  const items = folder.data?.entries ?? [];
  const atRoot = currentPath === '';
  // At the root a filter asks the service for the whole storage; in a sub-folder it picks from the listing.
  const category = useCategory(api, atRoot && filter !== 'all' ? filter : null);
  const filteredFiles = filter === 'all' ? [] : atRoot ? (category.data ?? []) : filterInFolder(items, filter);

  // Every completed load starts without a selection and applies a filter the dashboard left for it.
  const loadedAt = folder.dataUpdatedAt;
  const pending = folder.data?.pending ?? null;
  useEffect(() => {
    if (loadedAt === 0) return;
    if (pending) setFilter(pending);
    setSelectedIds(new Set());
    setSelectMode(false);
  }, [loadedAt, pending]);

  const loadFiles = useCallback(() => {
    void folder.refetch();
    if (category.isEnabled) void category.refetch();
  }, [folder, category]);
  const actions = useFileActions({ variant: FILES_VARIANT, reload: loadFiles, currentPath });

  useEffect(() => {
    void platform.preferences.getBool(GRID_PREF).then(
      (v) => mounted() && setIsGrid(v ?? false),
      () => undefined,
    );
  }, [mounted]);

  /** A chip: tapping the chip in force asks again. */
  const applyFilter = (f: FilterKey) => {
    setFilter(f);
    if (f === filter && category.isEnabled) void category.refetch();
  };

  const enterPath = (path: string, stack: string[]) => {
    setCurrentPath(path);
    setPathStack(stack);
    setFilter('all');
  };
  const openFolder = (name: string) => {
    const path = childPath(currentPath, name);
    enterPath(path, [...pathStack, path]);
  };
  const goBack = () => {
    const stack = popPath(pathStack);
    if (stack) enterPath(stack[stack.length - 1] ?? '', stack);
  };

  const switchView = () => {
    const next = !isGrid;
    setIsGrid(next);
    void platform.preferences.set(GRID_PREF, next).catch(() => undefined);
  };

  const leaveSelection = () => {
    setSelectMode(false);
    setSelectedIds(new Set());
  };

  const uploadFile = async () => {
    const into = currentPath;
    const [picked] = await platform.pickers.pickFiles({ multiple: false });
    if (!picked?.file || !mounted()) return;
    void showSnack(`Subiendo ${picked.name}...`);
    const result = await uploadOne(api, picked.file, picked.name, OCTET, into);
    if (!mounted()) return;
    void showSnack(singleUploadMessage(result, picked.name), { seconds: 4 });
    if (result.status === 'uploaded') loadFiles();
  };

  const showCreateFolder = async () => {
    const parent = currentPath;
    const alert = await openDialog({
      title: 'Nueva carpeta',
      inputs: [{ name: 'name', type: 'text', placeholder: 'Nombre de la carpeta', attributes: { 'aria-label': 'Nombre de la carpeta' } }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Crear',
          handler: async (values: { name?: string } | undefined) => {
            const name = (values?.name ?? '').trim();
            if (name === '') return false;
            try {
              await api.createFolder(name, parent);
            } catch {
              return false;
            }
            if (mounted()) loadFiles();
            return true;
          },
        },
      ],
    });
    submitOnEnter(alert);
  };

  const shown = allSorted(items, filter, filteredFiles, sortBy, sortAsc);

  const batchDownload = async () => {
    const ids = selectedIds;
    for (const r of items) {
      if (!r.isFolder && r.id !== null && ids.has(r.id)) await actions.downloadAndOpen(r);
    }
  };
  // A failing id stops the batch silently; the rest stay as they are.
  const batchEach = async (op: (id: number) => Promise<unknown>) => {
    for (const id of [...selectedIds]) {
      try {
        await op(id);
      } catch {
        return;
      }
    }
    if (mounted()) loadFiles();
  };

  const toggleOne = (id: number, on: boolean) =>
    setSelectedIds((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const open = (r: FileRecord) => (r.isFolder ? openFolder(r.name) : actions.openFile(r));
  const startSelection = (r: FileRecord) => {
    setSelectMode(true);
    // Folders are never selected: the batch actions act on files by id.
    if (!r.isFolder && r.id !== null) toggleOne(r.id, true);
  };

  const pull = usePullToRefresh(scroller, loadFiles);
  const viewSwitch = (
    <button type="button" className="icon-button" aria-label={isGrid ? 'Ver como lista' : 'Ver como cuadrícula'} onClick={switchView}>
      <Icon svg={isGrid ? icViewList : icGridView} />
    </button>
  );

  return (
    <div className="files-tab">
      {currentPath !== '' && (
        <header className="app-bar files-bar">
          <button type="button" className="icon-button" aria-label="Volver" onClick={goBack}>
            <Icon svg={icArrowBackIos} size={20} />
          </button>
          <h1>{folderTitle(currentPath)}</h1>
          {selectMode ? (
            <button type="button" className="text-button files-bar-cancel" onClick={leaveSelection}>
              Cancelar
            </button>
          ) : (
            <>
              {viewSwitch}
              <button type="button" className="icon-button" aria-label="Seleccionar" onClick={() => setSelectMode(true)}>
                <Icon svg={icCheckCircle} />
              </button>
              <button type="button" className="icon-button" aria-label="Ordenar" onClick={() => setSortOpen(true)}>
                <Icon svg={icMoreVert} />
              </button>
            </>
          )}
        </header>
      )}
      {!folder.isFetching && !selectMode && (
        <>
          <div className="files-actions">
            <div className="files-chips">
              <button type="button" className="chip" onClick={() => void uploadFile()}>
                <Icon svg={icUploadFile} size={18} />
                Subir archivo
              </button>
              <button type="button" className="chip" onClick={() => void showCreateFolder()}>
                <Icon svg={icCreateFolder} size={18} />
                Carpeta
              </button>
            </div>
            {viewSwitch}
          </div>
          <div className="files-chips files-filters" role="group" aria-label="Filtrar por tipo">
            {FILTER_CHIPS.map((c) => (
              <button key={c.value} type="button" className="chip filter-chip" aria-pressed={filter === c.value} onClick={() => applyFilter(c.value)}>
                {filter === c.value && <Icon svg={icCheck} size={18} />}
                {c.label}
              </button>
            ))}
          </div>
        </>
      )}
      {!folder.isFetching && selectMode && (
        <SelectionBar
          count={selectedIds.size}
          ticked={allSelected(shown, selectedIds)}
          onLeave={leaveSelection}
          onTick={(tick) => setSelectedIds(toggleAll(shown, tick))}
          onDownload={() => void batchDownload()}
          onFavorite={() => void batchEach((id) => api.toggleFavorite(id))}
          onDelete={() => void batchEach((id) => api.deleteFile(id))}
        />
      )}
      <div className="files-content" ref={scroller}>
        {pull}
        {folder.isFetching || category.isFetching ? (
          <div className="center-fill">
            <span className="spinner spinner-lg" role="progressbar" aria-label="Cargando" />
          </div>
        ) : shown.length === 0 ? (
          <div className="center-fill files-empty">
            <Icon svg={icFolderOpen} size={72} color="#9CA3AF" />
            <p>Sin elementos</p>
          </div>
        ) : isGrid ? (
          <FileGrid api={api} entries={shown} scroller={scroller} onOpen={open} onOptions={actions.showOptions} />
        ) : (
          <FileList
            entries={shown}
            scroller={scroller}
            selectMode={selectMode}
            selected={selectedIds}
            onToggle={toggleOne}
            onOpen={open}
            onLongPress={startSelection}
            onOptions={actions.showOptions}
          />
        )}
      </div>
      {sortOpen && (
        <SortSheet
          sortBy={sortBy}
          asc={sortAsc}
          onClose={() => setSortOpen(false)}
          onPick={(key) => {
            const next = nextSort({ key: sortBy, asc: sortAsc }, key);
            setSortBy(next.key);
            setSortAsc(next.asc);
            setSortOpen(false);
          }}
        />
      )}
      {actions.layer}
    </div>
  );
}

interface SelectionBarProps {
  count: number;
  ticked: boolean;
  onLeave: () => void;
  onTick: (tick: boolean) => void;
  onDownload: () => void;
  onFavorite: () => void;
  onDelete: () => void;
}

function SelectionBar({ count, ticked, onLeave, onTick, onDownload, onFavorite, onDelete }: SelectionBarProps): ReactElement {
  return (
    <div className="files-selection" role="toolbar" aria-label="Selección">
      <button type="button" className="icon-button" aria-label="Salir de la selección" onClick={onLeave}>
        <Icon svg={icArrowBack} />
      </button>
      <label className="checkbox files-select-all">
        <input type="checkbox" checked={ticked} onChange={(e) => onTick(e.target.checked)} />
        <span>{selectionLabel(count)}</span>
      </label>
      <button type="button" className="icon-button" aria-label="Descargar seleccionados" onClick={onDownload}>
        <Icon svg={icDownload} />
      </button>
      <button type="button" className="icon-button" aria-label="Favorito" onClick={onFavorite}>
        <Icon svg={icStar} />
      </button>
      <button type="button" className="icon-button" aria-label="Eliminar seleccionados" onClick={onDelete}>
        <Icon svg={icDelete} color="#EA4335" />
      </button>
    </div>
  );
}

function SortSheet({ sortBy, asc, onPick, onClose }: { sortBy: SortKey; asc: boolean; onPick: (k: SortKey) => void; onClose: () => void }): ReactElement {
  return (
    <BottomSheet label="Ordenar por" onClose={onClose}>
      <h2 className="sheet-title">Ordenar por</h2>
      {SORT_ROWS.map((row) => {
        const current = row.key === sortBy;
        return (
          <button key={row.key} type="button" className={current ? 'sort-row current' : 'sort-row'} aria-pressed={current} onClick={() => onPick(row.key)}>
            <span>{row.label}</span>
            {current && <Icon svg={asc ? icArrowUpward : icArrowDownward} size={20} label={asc ? 'Ascendente' : 'Descendente'} />}
          </button>
        );
      })}
    </BottomSheet>
  );
}

function Star(): ReactElement {
  return <Icon svg={icStarFill} size={14} color="#FBBC04" className="file-star" label="Favorito" />;
}

interface ListProps {
  entries: readonly FileRecord[];
  scroller: RefObject<HTMLDivElement | null>;
  selectMode: boolean;
  selected: ReadonlySet<number>;
  onToggle: (id: number, on: boolean) => void;
  onOpen: (r: FileRecord) => void;
  onLongPress: (r: FileRecord) => void;
  onOptions: FileActions['showOptions'];
}

function FileList({ entries, scroller, ...rowProps }: ListProps): ReactElement {
  const v = useVirtualizer({ count: entries.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_H, overscan: 8, paddingEnd: FAB_ROOM });
  return (
    <div className="file-list" role="list" style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((vi) => {
        const r = entries[vi.index];
        if (!r) return null;
        return (
          <div key={vi.key} role="listitem" className="file-list-item" style={{ transform: `translateY(${vi.start}px)` }}>
            <FileRow record={r} {...rowProps} />
          </div>
        );
      })}
    </div>
  );
}

function FileRow({
  record: r,
  selectMode,
  selected,
  onToggle,
  onOpen,
  onLongPress,
  onOptions,
}: Omit<ListProps, 'entries' | 'scroller'> & { record: FileRecord }): ReactElement {
  const press = useLongPress(() => onLongPress(r));
  const id = r.id;
  return (
    <div className="file-row">
      {selectMode && (
        <span className="row-check">
          {!r.isFolder && id !== null && (
            <input type="checkbox" checked={selected.has(id)} aria-label={`Seleccionar ${r.name}`} onChange={(e) => onToggle(id, e.target.checked)} />
          )}
        </span>
      )}
      <button type="button" className="row-main" onClick={() => onOpen(r)} {...press}>
        {!selectMode && (
          <span className={r.isFolder ? 'row-tile folder' : 'row-tile'} aria-hidden="true">
            {r.isFolder ? <Icon svg={icFolder} color="#1A73E8" /> : <FileIconView name={r.name} table="full" />}
          </span>
        )}
        <span className="row-text">
          <span className="file-row-name">
            {r.favorite && <Star />}
            <span className="row-name">{r.name}</span>
          </span>
          {!r.isFolder && <span className="row-size">{fmtSize(r.size)}</span>}
        </span>
      </button>
      <button type="button" className="icon-button" aria-label={`Opciones de ${r.name}`} onClick={() => onOptions(r)}>
        <Icon svg={icMoreVert} color="#6B7280" />
      </button>
    </div>
  );
}

interface GridProps {
  api: ApiService;
  entries: readonly FileRecord[];
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (r: FileRecord) => void;
  onOptions: FileActions['showOptions'];
}

/** Three columns of cells 0.85 as wide as high; rows are virtualized like the list. */
function FileGrid({ api, entries, scroller, onOpen, onOptions }: GridProps): ReactElement {
  return (
    <VirtualGrid
      entries={entries}
      scroller={scroller}
      className="file-grid"
      pad={GRID_PAD}
      gap={GRID_GAP}
      paddingEnd={FAB_ROOM}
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
  onOptions: FileActions['showOptions'];
}): ReactElement {
  const press = useLongPress(() => onOptions(r));
  const image = !r.isFolder && inCategory(r.name, 'images');
  return (
    <button type="button" role="listitem" className="file-cell" style={{ width }} onClick={() => onOpen(r)} {...press}>
      <span className={r.isFolder ? 'file-cell-area folder' : 'file-cell-area'}>
        {r.isFolder ? (
          <Icon svg={icFolder} size={40} color="#1A73E8" />
        ) : image ? (
          <FileThumb api={api} record={r} table="full" />
        ) : (
          <FileIconView name={r.name} table="full" size={36} />
        )}
      </span>
      <span className="file-cell-name">
        {r.favorite && <Star />}
        <span className="row-name">{r.name}</span>
      </span>
    </button>
  );
}
