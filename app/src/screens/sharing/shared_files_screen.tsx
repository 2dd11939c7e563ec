/*
 * Shows the shares in two tabs, those received and those given, as a list or as cards. One query
 * loads both sides, and the chosen side picks which entries reach the tab's content. There each
 * share becomes a file record for the common file list, and a map by id leads from a record back
 * to its share, whose permission decides what may be done. Opening and the options menu both go
 * through the shared file actions.
 */
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { previewKind, type FileRecord } from '../../lib/files';
import { mayKeep, shareDetail, shareRecord, type ShareEntry } from '../../lib/shares';
import { ApiService } from '../../services/api_service';
import { sharedLink, type LinkSource } from '../../services/file_links';
import { AppBar } from '../../widgets/app_bar';
import { SHARED_VARIANT, useFileActions } from '../../widgets/file_actions';
import { Detail, FileEntries, SHARED_LIST } from '../../widgets/file_list';
import { Icon } from '../../widgets/icon';
import { icGridView, icShare, icViewList } from '../../widgets/icons';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { showSnack } from '../../widgets/snack';
import { CenterSpinner } from '../../widgets/spinner';
import { useShareLists, useSharingChanges } from './queries';
import './sharing.css';

/**
 * The values double as the field names of the loaded lists and as the ending of the tabs' element
 * ids, so they must change together.
 */
type Side = 'withMe' | 'byMe';

/**
 * Needs one entry for each side: the lookup of the current tab relies on finding it.
 */
const TABS: ReadonlyArray<{ side: Side; label: string; empty: string }> = [
  { side: 'withMe', label: 'Conmigo', empty: 'Nadie ha compartido archivos contigo' },
  { side: 'byMe', label: 'Por mí', empty: 'No has compartido archivos' },
];

const MSG_VIEW_ONLY = 'Solo lectura: quien lo compartió no permite descargarlo.';

/** Files others shared with the user and files the user shared, each opened, kept or copied through its share. */
export function SharedFilesScreen(): ReactElement {
  const api = ApiService.instance;
  const lists = useShareLists(api);
  const [side, setSide] = useState<Side>('withMe');
  // One switch for both tabs, not kept: the screen opens in list mode.
  const [grid, setGrid] = useState(false);
  const { refetch } = lists;
  const reload = useCallback(() => void refetch(), [refetch]);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, reload);
  const tab = TABS.find((t) => t.side === side)!;
  const entries = lists.data?.[side] ?? [];
  // True during reloads as well as the first load, so a refresh replaces the list with the spinner
  // and hides the view switch. The scrolling element around them stays mounted.
  const loading = lists.isFetching;

  // Left and right arrows move between the tabs, as in any tab list.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    // With two tabs, either arrow leads to the other one, which also covers wrapping at the ends.
    const next = side === 'withMe' ? 'byMe' : 'withMe';
    setSide(next);
    // The unselected tab is out of the Tab key's order, but it is already in the page and can take
    // focus from code before the next drawing.
    document.getElementById(`shared-tab-${next}`)?.focus();
  };

  // The tab content is keyed by side, so switching mounts it afresh and no open menu or other
  // state of one side carries over to the other.
  return (
    <div className="screen shared-screen">
      <AppBar title="Compartidos" />
      <div className="shared-tabs" role="tablist" aria-label="Compartidos" onKeyDown={onKey}>
        {TABS.map((t) => (
          <button
            key={t.side}
            id={`shared-tab-${t.side}`}
            type="button"
            role="tab"
            aria-selected={t.side === side}
            aria-controls="shared-panel"
            tabIndex={t.side === side ? 0 : -1}
            className="shared-tab"
            onClick={() => setSide(t.side)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="shared-panel" id="shared-panel" role="tabpanel" aria-labelledby={`shared-tab-${side}`}>
        {!loading && entries.length > 0 && (
          <div className="shared-tools">
            <button type="button" className="icon-button" aria-label={grid ? 'Ver como lista' : 'Ver como cuadrícula'} onClick={() => setGrid((g) => !g)}>
              <Icon svg={grid ? icViewList : icGridView} />
            </button>
          </div>
        )}
        {/* Mounted before the lists that scroll in it, which need it at their first drawing. */}
        <div className="shared-content" ref={scroller}>
          {pull}
          {loading ? (
            <CenterSpinner label="Cargando" />
          ) : (
            <SharedTab key={side} entries={entries} mine={side === 'byMe'} empty={tab.empty} label={tab.label} grid={grid} scroller={scroller} />
          )}
        </div>
      </div>
    </div>
  );
}

interface TabProps {
  entries: readonly ShareEntry[];
  /** The user's own shares ("Por mí"). */
  mine: boolean;
  empty: string;
  label: string;
  grid: boolean;
  scroller: RefObject<HTMLDivElement | null>;
}

/**
 * Turns one side's shares into file records and ties opening, options and detail text back to the
 * share behind each record.
 */
function SharedTab({ entries, mine, empty, label, grid, scroller }: TabProps): ReactElement {
  const api = ApiService.instance;
  // Lookup by share id. An entry without an id is still listed but is left out here, so it cannot
  // be opened and is allowed no action.
  const byId = useMemo(() => new Map(entries.flatMap((e) => (e.id === null ? [] : [[e.id, e] as const]))), [entries]);
  const records = useMemo(() => entries.map(shareRecord), [entries]);
  // Memoized so that the list and the actions get the same function until the api changes. A
  // record without an id has no link and resolves to null.
  const links = useMemo<LinkSource>(() => (r) => (r.id === null ? Promise.resolve(null) : sharedLink(api, r.id)), [api]);
  const actions = useFileActions({
    variant: SHARED_VARIANT,
    changes: useSharingChanges(api),
    links,
    // Someone else's "view" share is there to be looked at, not kept; ending a share is its owner's.
    allows: (r, key) => {
      // Example: on a received share that may not be kept, "view" passes, "unshare" fails because
      // it is not the user's own, and the rest fail with mayKeep.
      const e = r.id === null ? undefined : byId.get(r.id);
      if (!e) return false;
      if (key === 'unshare') return mine;
      return key === 'view' || mayKeep(e, mine);
    },
  });
  const entryOf = (r: FileRecord) => (r.id === null ? undefined : byId.get(r.id));

  const open = (r: FileRecord) => {
    const e = entryOf(r);
    if (!e) return;
    // What has no preview would only be downloaded, which a "view" share does not allow.
    if (!mayKeep(e, mine) && previewKind(e.fileName) === null) return void showSnack(MSG_VIEW_ONLY);
    // Opens under the share's file name, the same one the preview test used, so both go by the
    // same extension.
    actions.openFile({ ...r, name: e.fileName });
  };

  // Must stay below the hooks: a reload can empty the list or fill it, and their order may not
  // change between renders.
  if (entries.length === 0) {
    return (
      <div className="center-fill shared-empty">
        <Icon svg={icShare} size={72} className="shared-empty-icon" />
        <p>{empty}</p>
      </div>
    );
  }
  // The actions' layer is drawn beside the list, so what it shows is not part of any row.
  return (
    <>
      <FileEntries
        api={api}
        entries={records}
        scroller={scroller}
        variant={SHARED_LIST}
        grid={grid ? 'cards' : null}
        label={label}
        links={links}
        onOpen={open}
        onOptions={actions.showOptions}
        list={{
          detail: (r) => {
            const e = entryOf(r);
            return <Detail text={e ? shareDetail(e) : null} />;
          },
        }}
      />
      {actions.layer}
    </>
  );
}
