/*
 * Draws the start page from one query that carries both the usage answer and the latest files. The
 * usage passes through spaceFigures into the space card and its ring, while the files feed a grid
 * or a list whose taps go to the shared file actions. Uploads and new folders report through one
 * reporter kept for the page's life and then ask for a refresh. Shortcuts may leave a filter in
 * the preferences before they move the home pager.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { homePageController } from '../../services/navigation/home_pager';
import { navigatorKey } from '../../services/navigation/navigator';
import { inCategory } from '../../lib/files';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { openDialog } from '../../widgets/dialogs';
import { DASHBOARD_VARIANT, useFileActions } from '../../widgets/file_actions';
import { FileIconView } from '../../widgets/file_icon';
import { FileLabel, RECENT_LIST } from '../../widgets/file_list';
import { FileThumb } from '../../widgets/file_thumb';
import { Icon } from '../../widgets/icon';
import {
  icCreateFolder,
  icDelete,
  icDescription,
  icFolder,
  icGridView,
  icGroup,
  icImage,
  icInventory,
  icLock,
  icMoreVert,
  icMusicNote,
  icPhotoLibrary,
  icShare,
  icUploadFile,
  icVideocam,
  icViewList,
} from '../../widgets/icons';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { showSnack } from '../../widgets/snack';
import { submitFolder, type Reporter } from '../../widgets/upload_sheet_logic';
import { useMounted } from '../../widgets/use_mounted';
import { fieldValue, submitOnEnter } from '../../widgets/dialog_field';
import {
  DASHBOARD_UPLOAD_ROWS,
  groupText,
  mbText,
  openShortcut,
  ringArcs,
  ringDescription,
  SHORTCUTS,
  spaceFigures,
  uploadDashboardBatch,
  type BatchKind,
  type SpaceFigures,
} from './dashboard_logic';
import { refreshFiles, useDashboard, useFileChanges } from './queries';
import { UploadOptionsSheet } from '../../widgets/upload_sheet';
import '../../widgets/upload_sheet.css';
import './dashboard_tab.css';
import { CenterSpinner } from '../../widgets/spinner';
import { COLOR } from '../../widgets/colors';

/**
 * Keyed by the label in SHORTCUTS, so the two must change together; a label without an entry here
 * falls back to the folder icon when the chips are drawn.
 */
const SHORTCUT_ICONS: Record<string, string> = { Todo: icFolder, Imágenes: icImage, Videos: icVideocam, Audio: icMusicNote, Docs: icDescription };
const UPLOAD_ICONS: Record<BatchKind, string> = { images: icPhotoLibrary, files: icUploadFile };

/** The start page: space in use, quick actions, shortcuts into the files tab and the latest files. */
export function DashboardTab(): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [isGrid, setIsGrid] = useState(false);
  const [uploadOpen, setUploadOpen] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Held in a ref so that a long upload keeps the same reporter across renders.
  // uploadDashboardBatch asks shown again after the upload, and once the page is gone it shows no
  // summary and returns false.
  const reporter = useRef<Reporter>({ show: (text) => void showSnack(text), shown: mounted });

  // The spinner shows until the first answer; later loads keep the page in view.
  const dashboard = useDashboard(api);
  // With no data and nothing pending the page still draws: 0.0 MB used, a capacity of 100.0 GB
  // (102400 / 1024) and the line for no recent files.
  const usage = dashboard.data?.usage ?? null;
  const recent = dashboard.data?.recent ?? [];
  const { refetch } = dashboard;
  const loadData = useCallback(() => void refetch(), [refetch]);

  const actions = useFileActions({ variant: DASHBOARD_VARIANT, changes: useFileChanges(api) });
  const pull = usePullToRefresh(scroller, loadData);

  const upload = async (kind: BatchKind) => {
    // A picker that rejects counts as an empty pick: the batch then returns false at once, with no
    // message and no refresh.
    const picked = await (kind === 'images' ? platform.pickers.pickImages({ multiple: true }) : platform.pickers.pickFiles({ multiple: true })).catch(() => []);
    // True says that the summary was shown, whatever it reports; false covers an empty pick and a
    // page already gone.
    if (await uploadDashboardBatch(api, kind, picked, reporter.current)) void refreshFiles();
  };

  const showCreateFolder = async () => {
    const alert = await openDialog({
      title: 'Nueva carpeta',
      inputs: [{ name: 'name', type: 'text', placeholder: 'Nombre', attributes: { 'aria-label': 'Nombre', autocomplete: 'off' } }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Crear',
          // Hands the outcome of submitFolder back to the dialog as the handler's result, and
          // refreshes the lists just when it reports success.
          handler: async (values: unknown) => {
            const done = await submitFolder(api, fieldValue(values, 'name'), reporter.current);
            if (done) void refreshFiles();
            return done;
          },
        },
      ],
    });
    // This has to follow the await, since it works on the dialog object that openDialog resolves
    // to.
    submitOnEnter(alert);
  };

  // A null usage is fine here. For a group member the assigned space counts as used: 500 MB of own
  // usage and 1000 MB assigned give 1500, shown as 1.5 GB.
  const figures = spaceFigures(usage);
  return (
    <div className="dashboard-tab" ref={scroller}>
      {pull}
      {dashboard.isPending ? (
        <CenterSpinner label="Cargando" />
      ) : (
        <div className="dash-page">
          <div className="dash-header">
            <img src="./assets/logo2.svg" width={36} height={36} alt="" />
            <span className="dash-brand">ZELBO</span>
          </div>
          <div className="dash-chips">
            <button type="button" className="dash-chip" aria-haspopup="dialog" onClick={() => setUploadOpen(true)}>
              <Icon svg={icUploadFile} size={18} />
              Subir archivo
            </button>
            <button type="button" className="dash-chip" aria-haspopup="dialog" onClick={() => void showCreateFolder()}>
              <Icon svg={icCreateFolder} size={18} />
              Carpeta
            </button>
            <button type="button" className="dash-chip dash-chip-faint" onClick={() => void navigatorKey.push('strongbox')}>
              <Icon svg={icLock} size={18} />
              E2EE
            </button>
            <button type="button" className="dash-chip dash-chip-faint" onClick={() => void navigatorKey.push('sharedFiles')}>
              <Icon svg={icShare} size={18} />
              Compartidos
            </button>
          </div>
          <SpaceCard f={figures} />
          <div className="dash-chips" role="group" aria-label="Abrir en Archivos">
            {SHORTCUTS.map((s) => (
              <button
                key={s.label}
                type="button"
                className="dash-chip dash-nav-chip"
                onClick={() => void openShortcut(s, platform.preferences, homePageController.current)}
              >
                <Icon svg={SHORTCUT_ICONS[s.label] ?? icFolder} size={18} />
                {s.label}
              </button>
            ))}
          </div>
          <div className="dash-recent-head">
            <h2>Recientes</h2>
            <button type="button" className="icon-button" aria-label={isGrid ? 'Ver como lista' : 'Ver como cuadrícula'} onClick={() => setIsGrid((g) => !g)}>
              <Icon svg={isGrid ? icViewList : icGridView} />
            </button>
          </div>
          {recent.length === 0 ? (
            <p className="dash-none">Sin archivos recientes</p>
          ) : isGrid ? (
            <ul className="dash-grid" aria-label="Recientes">
              {recent.map((r, i) => (
                <li key={r.id ?? `n${i}`}>
                  <button type="button" className="dash-cell" onClick={() => actions.openFile(r)}>
                    <span className="dash-cell-area">
                      {inCategory(r.name, 'images') ? <FileThumb api={api} record={r} table="full" /> : <FileIconView name={r.name} table="full" size={36} />}
                    </span>
                    <span className="dash-cell-name">{r.name}</span>
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <ul className="dash-list" aria-label="Recientes">
              {recent.map((r, i) => (
                <li key={r.id ?? `n${i}`} className="dash-tile">
                  <button type="button" className="dash-tile-main" onClick={() => actions.openFile(r)}>
                    <FileLabel record={r} variant={RECENT_LIST} />
                  </button>
                  <button type="button" className="icon-button" aria-label={`Opciones de ${r.name}`} onClick={() => actions.showOptions(r)}>
                    <Icon svg={icMoreVert} color={COLOR.muted} />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      {uploadOpen && <DashboardUploadSheet onClose={() => setUploadOpen(false)} onPick={(k) => void upload(k)} />}
      {actions.layer}
    </div>
  );
}

/**
 * The used figure is the usage total plus any assigned group space, while the rows come from the
 * per-type figures, so the rows need not add up to it. The centre text is hidden from screen
 * readers because the ring's own label already speaks the same figure.
 */
function SpaceCard({ f }: { f: SpaceFigures }): ReactElement {
  return (
    <section className="dash-card" aria-labelledby="dash-space-title">
      <div className="dash-card-title">
        <img src="./assets/logo2.svg" width={20} height={20} alt="" />
        <h2 id="dash-space-title">Mi espacio</h2>
      </div>
      <div className="dash-ring">
        <Ring f={f} />
        <div className="dash-ring-centre" aria-hidden="true">
          <span className="dash-ring-used">{mbText(f.used)}</span>
          <span className="dash-ring-label">usado</span>
        </div>
      </div>
      <p className="dash-capacity">{mbText(f.capacity)}</p>
      <SpaceRow icon={icFolder} label="Mi Unidad" value={mbText(f.drive)} />
      <SpaceRow icon={icDelete} label="Papelera" value={mbText(f.trash)} />
      <SpaceRow icon={icInventory} label="Otros" value={mbText(f.others)} />
      {f.group && <SpaceRow icon={icGroup} label="Grupo" value={groupText(f.group)} />}
    </section>
  );
}

function SpaceRow({ icon, label, value }: { icon: string; label: string; value: string }): ReactElement {
  return (
    <div className="dash-space-row">
      <Icon svg={icon} size={20} color={COLOR.faint} />
      <span className="dash-space-label">{label}</span>
      <span className="dash-space-value">{value}</span>
    </div>
  );
}

const SIZE = 140;
/**
 * The 16-wide stroke is centred on this radius: 70 - 8 = 62, and its outer edge at 62 + 8 = 70
 * just touches the box. A wider stroke needs a smaller radius, or the edge of the svg clips it.
 */
const RADIUS = SIZE / 2 - 8;

/** The grey track and one round-ended arc per category, drawn as dashes of a circle measured in degrees. */
function Ring({ f }: { f: SpaceFigures }): ReactElement {
  // An SVG circle starts at three o'clock, so each arc is turned by its start less 90 to count
  // from the top. With pathLength 360, 25600 MB of 102400 gives a sweep of 90 and the dash "90
  // 360", whose long gap keeps the dash from repeating. If 12800 MB of trash follows, it gets 45
  // degrees from start 90, turned by 0. A sweep of 360 or more drops the dashes and draws the
  // whole circle.
  const c = SIZE / 2;
  // Shared by the track and the arcs so that they follow the same line. The round caps reach 8
  // units past each end of a dash, so neighbouring arcs overlap a little and the later one lies on
  // top.
  const stroke = { cx: c, cy: c, r: RADIUS, fill: 'none', strokeWidth: 16 } as const;
  return (
    <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} role="img" aria-label={ringDescription(f)}>
      <circle {...stroke} className="dash-ring-track" />
      {ringArcs(f).map((a) => (
        <circle
          key={a.key}
          {...stroke}
          data-arc={a.key}
          stroke={a.color}
          strokeLinecap="round"
          pathLength={360}
          strokeDasharray={a.sweep >= 360 ? undefined : `${a.sweep} 360`}
          transform={`rotate(${a.start - 90} ${c} ${c})`}
        />
      ))}
    </svg>
  );
}

function DashboardUploadSheet({ onClose, onPick }: { onClose: () => void; onPick: (k: BatchKind) => void }): ReactElement {
  // The rows carry no icon of their own; it is looked up by the row's key, which is a BatchKind.
  const options = DASHBOARD_UPLOAD_ROWS.map((o) => ({ ...o, icon: UPLOAD_ICONS[o.key] }));
  return <UploadOptionsSheet label="Subir archivo" options={options} onClose={onClose} onPick={onPick} />;
}
