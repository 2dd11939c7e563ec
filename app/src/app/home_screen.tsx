/*
 * Draws the tabbed home screen: an app bar whose buttons carry counts, a pager over the tab pages,
 * the bottom navigation and an upload button. The pager decides which tab is current: a tap on the
 * bottom bar only asks it to move, and its index callback then changes the title, the highlighted
 * tab and the upload button. The counts come from the subsystems' badge sources through one polled
 * query, which is also refetched after most tab changes and on return from some app bar screens.
 * The subsystems' opening hooks and the update check are started by the mount effect.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ApiService } from '../services/api_service';
import { homePageController } from '../services/navigation/home_pager';
import { navigatorKey } from '../services/navigation/navigator';
import { queryClient } from '../services/query_client';
import type { AppBarAction, BadgeKey } from '../services/shell';
import { UpdateService, type UpdateInfo } from '../services/update_service';
import { Icon } from '../widgets/icon';
import { icAdd, icFolder, icFolderFill, icHome, icHomeFill, icPerson, icPersonFill, icSearch, icStar, icStarFill } from '../widgets/icons';
import { showSnack, useSnackFloor } from '../widgets/snack';
import { runUploadAction, UploadSheet } from '../widgets/upload_sheet';
import type { Reporter } from '../widgets/upload_sheet_logic';
import { UpdateDialog } from '../widgets/update_dialog';
import { useMounted } from '../widgets/use_mounted';
import { DashboardTab } from '../screens/files/dashboard_tab';
import { FavoritesTab } from '../screens/files/favorites_tab';
import { FilesTab } from '../screens/files/files_tab';
import { SearchTab } from '../screens/files/search_tab';
import { ProfileTab } from '../screens/account/profile_tab';
import { Pager, type PagerController } from '../widgets/pager';
import { appBarActions, badgeSources, homeOpenedHooks } from './subsystems';
import './home_screen.css';

type Badges = Record<BadgeKey, number>;

interface Tab {
  label: string;
  title: string;
  icon: string;
  activeIcon: string;
  /** Made once: a page on screen is not drawn again each time the home screen is (a tab change, the badges). */
  page: ReactElement;
}

/**
 * A tab's position here is its index for the pager, SEARCH_TAB and UPLOAD_TABS alike, so moving or
 * inserting a tab means changing those constants too.
 */
const TABS: Tab[] = [
  { label: 'Inicio', title: 'Zelbo', icon: icHome, activeIcon: icHomeFill, page: <DashboardTab /> },
  { label: 'Archivos', title: 'Archivos', icon: icFolder, activeIcon: icFolderFill, page: <FilesTab /> },
  { label: 'Buscar', title: 'Buscar', icon: icSearch, activeIcon: icSearch, page: <SearchTab /> },
  { label: 'Favoritos', title: 'Favoritos', icon: icStar, activeIcon: icStarFill, page: <FavoritesTab /> },
  { label: 'Perfil', title: 'Perfil', icon: icPerson, activeIcon: icPersonFill, page: <ProfileTab /> },
];

/**
 * Defined outside the component, so the pager gets the same function on every render; an index
 * outside the list draws nothing.
 */
const pageAt = (i: number) => TABS[i]?.page ?? null;

const SEARCH_TAB = 2;
/** The "+" button shows on the dashboard and files tabs only. */
const UPLOAD_TABS = new Set([0, 1]);
const BADGE_MS = 10_000;
const NO_BADGES: Badges = { mail: 0, chat: 0, calendar: 0 };

/** The app bar's counts, one subsystem after the other in their order; a failed load throws, keeping the last counts. */
async function loadBadges(): Promise<Badges> {
  const api = ApiService.instance;
  // A copy, because NO_BADGES is also what the screen shows before the first load and must stay at
  // zero.
  const next: Badges = { ...NO_BADGES };
  // Added rather than assigned, so two sources that name the same badge are summed: 2 and 3 show
  // as 5. If one rejects, the partial sums in `next` are dropped.
  for (const source of badgeSources) next[source.badge] += await source.load(api);
  return next;
}

export function HomeScreen(): ReactElement {
  const mounted = useMounted();
  const [currentIndex, setCurrentIndex] = useState(0);
  // Polls every ten seconds, even while the page is hidden. The client is passed in directly, so
  // no query provider is needed above this screen.
  const badgeQuery = useQuery({ queryKey: ['home', 'badges'], queryFn: loadBadges, refetchInterval: BADGE_MS, refetchIntervalInBackground: true }, queryClient);
  // The data is undefined only until a first load succeeds; a later failure leaves the previous
  // counts in place.
  const badges = badgeQuery.data ?? NO_BADGES;
  const { refetch } = badgeQuery;
  const refreshBadges = useCallback(() => void refetch(), [refetch]);
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref rather than state: only event handlers read the controller, so its arrival needs no
  // redraw.
  const pager = useRef<PagerController | null>(null);
  const nav = useRef<HTMLElement>(null);
  useSnackFloor(nav);
  const reporter = useRef<Reporter>({ show: (text) => void showSnack(text), shown: mounted });

  useEffect(() => {
    // Runs once per mount, but StrictMode mounts twice in development, so a hook must stand being
    // called again.
    for (const opened of homeOpenedHooks) opened();
    // After the first frame, so the check never delays the home screen.
    const frame = requestAnimationFrame(() => {
      void UpdateService.checkUpdate().then((info) => {
        if (info) setUpdate(info);
      });
    });
    // Cancels only a frame that has not fired yet; an update check already begun runs to its end.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  // May be handed null as well as a controller, and passes either on to the local ref and the
  // shared holder, so the two always agree.
  const onPagerReady = useCallback((c: PagerController | null) => {
    pager.current = c;
    homePageController.set(c);
  }, []);

  const onIndexChanged = useCallback(
    (i: number) => {
      setCurrentIndex(i);
      // Arriving at the search tab leaves the counts alone: going from 0 to 2 refetches nothing,
      // going on from 2 to 3 does.
      if (i !== SEARCH_TAB) refreshBadges();
    },
    [refreshBadges],
  );

  const openAction = async (a: AppBarAction) => {
    // The counts are asked for again only after the push has settled, and only for actions marked
    // `reloadAfter`.
    await navigatorKey.push(a.route);
    if (a.reloadAfter) refreshBadges();
  };

  const tab = TABS[currentIndex] ?? TABS[0]!;
  return (
    <div className="screen home">
      <header className="app-bar">
        <h1>{tab.title}</h1>
        {appBarActions.map((a) => {
          // An action without a badge counts as zero, which draws no bubble and keeps the plain
          // label; a count of 3 adds "(3)" to the spoken label.
          const count = a.badge ? badges[a.badge] : 0;
          return (
            <button
              key={a.key}
              type="button"
              className="icon-button app-bar-action"
              title={a.label}
              aria-label={count > 0 ? `${a.label} (${count})` : a.label}
              onClick={() => void openAction(a)}
            >
              <Icon svg={a.icon} />
              {count > 0 && (
                <span className="badge" aria-hidden="true">
                  {count}
                </span>
              )}
            </button>
          );
        })}
      </header>
      <Pager count={TABS.length} index={currentIndex} onReady={onPagerReady} onIndexChanged={onIndexChanged} render={pageAt} />
      <nav className="bottom-nav" ref={nav} role="tablist" aria-label="Secciones">
        {TABS.map((t, i) => {
          const selected = i === currentIndex;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`home-page-${i}`}
              className={selected ? 'selected' : undefined}
              onClick={() => {
                // Does not set currentIndex itself: the highlight follows when the pager reports
                // the new index. Until the controller has arrived, a tap does nothing.
                pager.current?.animateTo(i);
              }}
            >
              <Icon svg={selected ? t.activeIcon : t.icon} />
              <span>{t.label}</span>
            </button>
          );
        })}
      </nav>
      {UPLOAD_TABS.has(currentIndex) && (
        <button type="button" className="fab upload-fab" aria-label="Subir" aria-haspopup="dialog" onClick={() => setSheetOpen(true)}>
          <Icon svg={icAdd} size={28} color="#fff" />
        </button>
      )}
      {sheetOpen && <UploadSheet onClose={() => setSheetOpen(false)} onPick={(a) => void runUploadAction(a, reporter.current)} />}
      {update && <UpdateDialog info={update} />}
    </div>
  );
}
