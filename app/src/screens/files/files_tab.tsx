/*
 * Draws the storage browser and connects its state to the query cache. The path stack picks the
 * folder to load; its listing, or a category's files when a filter is on at the root, passes
 * through `allSorted`, is deferred, and reaches `FileEntries`. Taps come back as state changes or
 * as requests, and a change the service has answered reloads the lists, so the new rows arrive by
 * that same path. A completed folder load also applies the pending filter and ends the selection,
 * which ties the selection to the listing it was made on.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { OCTET, type FileRecord, type SortKey } from '../../lib/files';
import { answered } from '../../lib/outcome';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { singleUploadMessage, uploadOne } from '../../services/upload_service';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { openDialog } from '../../widgets/dialogs';
import { FILES_VARIANT, useFileActions } from '../../widgets/file_actions';
import { allSelected, FileEntries, FILES_LIST, SelectionBar, useSelection, type BatchAction } from '../../widgets/file_list';
import { Icon } from '../../widgets/icon';
import {
  icArrowBackIos,
  icArrowDownward,
  icArrowUpward,
  icCheck,
  icCheckCircle,
  icCreateFolder,
  icFolderOpen,
  icGridView,
  icMoreVert,
  icUploadFile,
  icViewList,
} from '../../widgets/icons';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import { submitOnEnter } from '../../widgets/dialog_field';
import {
  allSorted,
  childPath,
  FILTER_CHIPS,
  filterInFolder,
  folderTitle,
  dropPendingFilter,
  GRID_PREF,
  nextSort,
  popPath,
  SORT_ROWS,
  type FilterKey,
} from './files_logic';
import { refreshFiles, useCategory, useCreateFolder, useFileBatch, useFileChanges, useFolder } from './queries';
import './files_tab.css';
import { CenterSpinner } from '../../widgets/spinner';
import { COLOR } from '../../widgets/colors';

const BATCH: readonly BatchAction[] = ['download', 'favorite', 'delete'];
/**
 * One shared empty array. A fresh `[]` per render would count as a changed dependency of the
 * `useMemo` below and sort again while there is no data.
 */
const NONE: readonly FileRecord[] = [];
// Keeps the last row clear of the home screen's floating button.
const FAB_ROOM = 88;

/** The storage browser: one folder at a time, folders first, with sorting, filters, two views and selection. */
export function FilesTab(): ReactElement {
  const api = ApiService.instance;
  const [filter, setFilter] = useState<FilterKey>('all');
  // Every folder opens unfiltered.
  const { currentPath, openFolder, goBack } = useFolderPath(() => setFilter('all'));
  // Entering a folder resets the filter but not this, so the chosen order carries over from folder
  // to folder.
  const [sort, setSort] = useState<{ key: SortKey; asc: boolean }>({ key: 'name', asc: true });
  const selection = useSelection();
  // Taken out so that the load effect can depend on this function alone. With the whole
  // `selection` as a dependency, a change of that object would run the effect again and clear what
  // was just ticked.
  const leaveSelection = selection.leave;
  const [isGrid, switchView] = useGridView();
  const [sortOpen, setSortOpen] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  const folder = useFolder(api, platform.preferences, currentPath);
  const items = folder.data?.entries ?? NONE;
  const atRoot = currentPath === '';
  // At the root a filter asks the service for the whole storage; in a sub-folder it picks from the listing.
  const category = useCategory(api, atRoot && filter !== 'all' ? filter : null);
  // Undefined until the category has loaded. With the filter on "all" the query is disabled but
  // still keyed as "images", so cached images can sit here; the branches of `shown` keep them out
  // of the list.
  const categoryFiles = category.data;
  // Every render of a large folder would sort it again: the list is worked out only when what it comes from changes.
  const shown = useMemo(() => {
    // Replaces the files only: `allSorted` takes the folders from `items` under every filter. With
    // "images" in a sub-folder holding the folder "old", "a.png" and "b.txt", this gives "a.png"
    // and the list shows "old", then "a.png".
    const filtered = filter === 'all' ? NONE : atRoot ? (categoryFiles ?? NONE) : filterInFolder(items, filter);
    return allSorted(items, filter, filtered, sort.key, sort.asc);
  }, [items, filter, atRoot, categoryFiles, sort]);
  // The rows are built in slices behind the list on screen, so that a large folder never holds a slow phone's thread
  // in one piece; until the first rows of a load are built, the spinner stays.
  const listed = useDeferredValue(shown);
  // True in the render where the rows exist but their deferred copy is still empty. When `shown`
  // goes from 0 to 300 rows, `listed` has 0 for a moment, and without this check "Sin elementos"
  // would flash.
  const building = listed.length === 0 && shown.length > 0;

  // Every completed load starts without a selection and applies a filter the dashboard left for it.
  const loadedAt = folder.dataUpdatedAt;
  const pending = folder.data?.pending ?? null;
  // `dataUpdatedAt` is 0 before the first success and changes with every later one, so a reload of
  // the same folder runs this as well as a move to another.
  useEffect(() => {
    if (loadedAt === 0) return;
    if (pending) {
      setFilter(pending);
      // Removed here and not while loading, so a load that never reaches the screen leaves the
      // filter for the next. The promise can be ignored because `dropPendingFilter` catches its
      // own failure.
      void dropPendingFilter(platform.preferences);
    }
    leaveSelection();
  }, [loadedAt, pending, leaveSelection]);

  const loadFiles = useCallback(() => {
    void folder.refetch();
    if (category.isEnabled) void category.refetch();
  }, [folder, category]);
  const actions = useFileActions({ variant: FILES_VARIANT, changes: useFileChanges(api), currentPath });
  const batch = useFileBatch();

  /** A chip: tapping the chip in force asks again. */
  const applyFilter = (f: FilterKey) => {
    setFilter(f);
    // A different chip changes the query key, and `useCategory` then loads by itself. The same
    // chip leaves the key as it was, so the request has to be made here; in a sub-folder the query
    // is disabled and nothing is sent.
    if (f === filter && category.isEnabled) void category.refetch();
  };

  const folderActions = useFolderActions(currentPath);

  // Walks the listing instead of the ids because `downloadAndOpen` takes the whole record.
  // Downloads run one after the other in listing order, and folders and records without an id are
  // passed over.
  const batchDownload = async () => {
    const ids = selection.ids;
    for (const r of items) {
      if (!r.isFolder && r.id !== null && ids.has(r.id)) await actions.downloadAndOpen(r);
    }
  };

  const open = (r: FileRecord) => (r.isFolder ? openFolder(r.name) : actions.openFile(r));

  const pull = usePullToRefresh(scroller, loadFiles);
  const viewSwitch = (
    <button type="button" className="icon-button" aria-label={isGrid ? 'Ver como lista' : 'Ver como cuadrícula'} onClick={switchView}>
      <Icon svg={isGrid ? icViewList : icGridView} />
    </button>
  );

  // Neither the toolbar nor the selection bar is drawn while the folder is being fetched, so their
  // actions can't be started on a listing about to be replaced. In the content area the spinner is
  // tested before the empty message, since a list still loading is empty too.
  return (
    <div className="files-tab">
      {currentPath !== '' && (
        <FolderBar
          title={folderTitle(currentPath)}
          selecting={selection.active}
          viewSwitch={viewSwitch}
          onBack={goBack}
          onCancel={selection.leave}
          onSelect={selection.enter}
          onSort={() => setSortOpen(true)}
        />
      )}
      {!folder.isFetching && !selection.active && (
        <FilesToolbar
          filter={filter}
          viewSwitch={viewSwitch}
          onUpload={() => void folderActions.upload()}
          onCreateFolder={() => void folderActions.createFolder()}
          onFilter={applyFilter}
        />
      )}
      {!folder.isFetching && selection.active && (
        <SelectionBar
          count={selection.ids.size}
          ticked={allSelected(shown, selection.ids)}
          actions={BATCH}
          onLeave={selection.leave}
          onTick={(tick) => selection.tickAll(shown, tick)}
          onAction={(a) => {
            // A download alters no list, so it skips `useFileBatch`. The other two send one
            // request per id, and once all are answered the lists reload; that load ends the
            // selection through the effect above.
            if (a === 'download') void batchDownload();
            else void batch({ ids: [...selection.ids], op: (id) => (a === 'favorite' ? api.toggleFavorite(id) : api.deleteFile(id)) });
          }}
        />
      )}
      <div className="files-content" ref={scroller}>
        {pull}
        {folder.isFetching || category.isFetching || building ? (
          <CenterSpinner label="Cargando" />
        ) : listed.length === 0 ? (
          <div className="center-fill files-empty">
            <Icon svg={icFolderOpen} size={72} color={COLOR.faint} />
            <p>Sin elementos</p>
          </div>
        ) : (
          <FileEntries
            api={api}
            entries={listed}
            scroller={scroller}
            variant={FILES_LIST}
            grid={isGrid ? 'tiles' : null}
            endRoom={FAB_ROOM}
            onOpen={open}
            onOptions={actions.showOptions}
            list={{ selection: { active: selection.active, selected: selection.ids, onToggle: selection.toggle }, onLongPress: selection.press }}
          />
        )}
      </div>
      {sortOpen && (
        <SortSheet
          sortBy={sort.key}
          asc={sort.asc}
          onClose={() => setSortOpen(false)}
          onPick={(key) => {
            // From name ascending, tapping "Nombre" gives name descending, while tapping "Tamaño"
            // gives size ascending.
            setSort(nextSort(sort, key));
            setSortOpen(false);
          }}
        />
      )}
      {actions.layer}
    </div>
  );
}

/** The open folder and the way back to the root, one folder at a time. */
function useFolderPath(onEnter: () => void) {
  // Holds full paths, not names, with the root's empty string at the bottom: after opening "docs"
  // and then "old" it is '', 'docs', 'docs/old'. The last one is the open folder.
  const [stack, setStack] = useState<string[]>(['']);
  const currentPath = stack[stack.length - 1] ?? '';
  const openFolder = (name: string) => {
    setStack([...stack, childPath(currentPath, name)]);
    onEnter();
  };
  const goBack = () => {
    const back = popPath(stack);
    // At the root there is nothing to pop, and leaving before `onEnter` keeps the filter in force.
    if (!back) return;
    setStack(back);
    onEnter();
  };
  return { currentPath, openFolder, goBack };
}

/** The list or grid view, kept in the preferences. */
function useGridView(): [boolean, () => void] {
  const [isGrid, setIsGrid] = useState(false);
  // A switch pressed before the kept choice is read wins over it.
  const switched = useRef(false);
  // The choice is read asynchronously, once per mount, so the list view is drawn first. A null,
  // meaning nothing was kept, also stays with the list.
  useEffect(() => {
    void platform.preferences.getBool(GRID_PREF).then(
      (v) => void (switched.current || setIsGrid(v ?? false)),
      // An unreadable choice shows the list.
      () => undefined,
    );
  }, []);
  const switchView = () => {
    const next = !isGrid;
    // A ref, not state: the callback of the read above was made in the first render and would see
    // that render's state, whereas a ref gives it the current value.
    switched.current = true;
    setIsGrid(next);
    // A choice that cannot be kept still applies now.
    void platform.preferences.set(GRID_PREF, next).catch(() => undefined);
  };
  return [isGrid, switchView];
}

interface FolderBarProps {
  title: string;
  /**
   * Swaps the view, selection and sorting buttons for "Cancelar"; the back button stays in both
   * cases.
   */
  selecting: boolean;
  viewSwitch: ReactElement;
  onBack: () => void;
  onCancel: () => void;
  onSelect: () => void;
  onSort: () => void;
}

/** The bar of a sub-folder: back, its name, and the view, selection and sorting buttons (or "Cancelar" while selecting). */
function FolderBar({ title, selecting, viewSwitch, onBack, onCancel, onSelect, onSort }: FolderBarProps): ReactElement {
  return (
    <header className="app-bar files-bar">
      <button type="button" className="icon-button" aria-label="Volver" onClick={onBack}>
        <Icon svg={icArrowBackIos} size={20} />
      </button>
      <h1>{title}</h1>
      {selecting ? (
        <button type="button" className="text-button files-bar-cancel" onClick={onCancel}>
          Cancelar
        </button>
      ) : (
        <>
          {viewSwitch}
          <button type="button" className="icon-button" aria-label="Seleccionar" onClick={onSelect}>
            <Icon svg={icCheckCircle} />
          </button>
          <button type="button" className="icon-button" aria-label="Ordenar" onClick={onSort}>
            <Icon svg={icMoreVert} />
          </button>
        </>
      )}
    </header>
  );
}

interface FilesToolbarProps {
  filter: FilterKey;
  viewSwitch: ReactElement;
  onUpload: () => void;
  onCreateFolder: () => void;
  /**
   * Also called for the chip already pressed, which `applyFilter` relies on to ask again.
   */
  onFilter: (f: FilterKey) => void;
}

/** "Subir archivo", "Carpeta", the view switch and the filter chips. */
function FilesToolbar({ filter, viewSwitch, onUpload, onCreateFolder, onFilter }: FilesToolbarProps): ReactElement {
  return (
    <>
      <div className="files-actions">
        <div className="files-chips">
          <button type="button" className="chip" onClick={onUpload}>
            <Icon svg={icUploadFile} size={18} />
            Subir archivo
          </button>
          <button type="button" className="chip" onClick={onCreateFolder}>
            <Icon svg={icCreateFolder} size={18} />
            Carpeta
          </button>
        </div>
        {viewSwitch}
      </div>
      <div className="files-chips files-filters" role="group" aria-label="Filtrar por tipo">
        {FILTER_CHIPS.map((c) => (
          <button key={c.value} type="button" className="chip filter-chip" aria-pressed={filter === c.value} onClick={() => onFilter(c.value)}>
            {filter === c.value && <Icon svg={icCheck} size={18} />}
            {c.label}
          </button>
        ))}
      </div>
    </>
  );
}

/** "Subir archivo" and "Carpeta" into the open folder; the lists reload through the cache. */
function useFolderActions(currentPath: string) {
  const api = ApiService.instance;
  const mounted = useMounted();
  const create = useCreateFolder(api);

  const upload = async () => {
    // The target is the folder open at the tap. Moving to another folder while the picker or the
    // upload is busy doesn't redirect the file.
    const into = currentPath;
    const [picked] = await platform.pickers.pickFiles({ multiple: false });
    // Closing the picker without a choice leaves `picked` undefined, and nothing is sent.
    if (!picked?.file || !mounted()) return;
    void showSnack(`Subiendo ${picked.name}...`);
    const result = await uploadOne(api, picked.file, picked.name, OCTET, into);
    if (!mounted()) return;
    void showSnack(singleUploadMessage(result, picked.name), { seconds: 4 });
    // `uploadOne` is not one of the cache's mutations, so the reload that `useFileChange` does for
    // other changes has to be asked for here.
    if (result.status === 'uploaded') void refreshFiles();
  };

  const createFolder = async () => {
    // As with an upload, the parent is fixed when the dialog opens. No reload is needed here,
    // because `useCreateFolder` does it after the answer.
    const parent = currentPath;
    const alert = await openDialog({
      title: 'Nueva carpeta',
      inputs: [{ name: 'name', type: 'text', placeholder: 'Nombre de la carpeta', attributes: { 'aria-label': 'Nombre de la carpeta' } }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Crear',
          handler: async (values: { name?: string } | undefined) => {
            // A missing value counts as empty, and a name of spaces trims to nothing; both return
            // false, which keeps the dialog open without a request.
            const name = (values?.name ?? '').trim();
            if (name === '') return false;
            // A request that failed keeps the dialog open.
            return answered(await create({ name, parent }));
          },
        },
      ],
    });
    submitOnEnter(alert);
  };

  return { upload, createFolder };
}

/**
 * Keeps no state: the tab holds the order and closes the sheet after a pick. The current row stays
 * tappable, since picking it again is how the direction is flipped.
 */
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
