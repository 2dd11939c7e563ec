import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { FileRecord } from '../../lib/files';
import { platform } from '../../platform';
import { ApiService, USER_ID_KEY } from '../../services/api_service';
import { ImageOverlay } from '../../widgets/previews/image_overlay';
import { useMounted } from '../../widgets/use_mounted';
import * as act from './e2ee_actions';
import { CodeGate, PasswordGate } from './e2ee_gates';
import {
  activate,
  activationProblem,
  checkStatus,
  codeProblem,
  DecryptedCopies,
  deleteInOrder,
  MSG,
  pressSelect,
  readE2EEList,
  selectedInOrder,
  toggleId,
  unlock,
  unlockProblem,
  userIdOf,
  verifyCode,
  type GateResult,
  type Step,
} from './e2ee_logic';
import { InfoDialog, OptionsSheet, VaultView, type OptionKey } from './e2ee_vault';
import { Latest, toggleAll } from '../files/files_logic';
import './e2ee_screen.css';

const REFRESH_MS = 10_000;

/** The strongbox: the gates (code, password), then the enciphered files. Every opening passes the gates again. */
export function E2EEScreen(): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [step, setStep] = useState<Step>('loading');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');
  const [files, setFiles] = useState<FileRecord[]>([]);
  const [filesLoading, setFilesLoading] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(new Set());
  const [selectMode, setSelectMode] = useState(false);
  const [sheetFor, setSheetFor] = useState<FileRecord | null>(null);
  const [image, setImage] = useState<act.ImageView | null>(null);
  const [infoOpen, setInfoOpen] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  // Only in memory: the password in force, and which unlock it belongs to (each lock starts a new one).
  const session = useRef({ password: '', unlock: 0 });
  const stepRef = useRef<Step>('loading');
  const busyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const loads = useRef(new Latest());
  const filesRef = useRef(files);
  filesRef.current = files;
  const [copies] = useState(() => new DecryptedCopies(platform.files));

  const goTo = (s: Step) => {
    stepRef.current = s;
    setStep(s);
  };

  useEffect(() => {
    void checkStatus(api).then((s) => mounted() && stepRef.current === 'loading' && goTo(s));
  }, [api, mounted]);

  // Closing the screen forgets the password and every decrypted copy.
  useEffect(
    () => () => {
      clearInterval(timer.current);
      session.current = { password: '', unlock: session.current.unlock + 1 };
      void copies.clear();
    },
    [copies],
  );

  const loadFiles = useCallback(
    async (silent = false) => {
      const ticket = loads.current.next();
      const at = session.current.unlock;
      const current = () => mounted() && loads.current.isLatest(ticket) && session.current.unlock === at;
      if (!silent) setFilesLoading(true);
      try {
        const res = await api.listE2EE();
        if (current()) setFiles(readE2EEList(res));
      } catch {
        // A timer's reload keeps what it showed.
        if (current() && !silent) setFiles([]);
      }
      if (current()) setFilesLoading(false);
    },
    [api, mounted],
  );

  const ctx = useMemo<act.VaultContext>(
    () => ({
      api,
      copies,
      mounted,
      unlock: () => {
        const { password: pw, unlock: at } = session.current;
        return { password: pw, live: () => mounted() && session.current.unlock === at && stepRef.current === 'unlocked' };
      },
      reload: () => void loadFiles(),
      showImage: setImage,
    }),
    [api, copies, mounted, loadFiles],
  );

  /** Runs one gate request with the busy state; a second press while it runs does nothing. */
  const gate = async (request: () => Promise<GateResult>, onOk: () => void) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    const r = await request();
    if (!mounted()) return;
    busyRef.current = false;
    setBusy(false);
    if (r.ok) onOk();
    else setMessage(r.message);
  };

  const verify2FA = (value: string) => {
    const problem = codeProblem(value);
    if (problem) {
      setMessage(problem);
      return;
    }
    void gate(
      async () => {
        const [token, stored] = await Promise.all([api.getToken().catch(() => null), platform.secureStore.read(USER_ID_KEY).catch(() => null)]);
        return verifyCode(api, value, userIdOf(token, stored));
      },
      () => {
        setCode('');
        codeField.current?.blur();
        goTo('locked');
      },
    );
  };

  const enterUnlocked = (pw: string) => {
    session.current = { password: pw, unlock: session.current.unlock + 1 };
    goTo('unlocked');
    void loadFiles();
  };

  const activateVault = () => {
    const problem = activationProblem(password, confirm);
    if (problem) {
      setMessage(problem);
      return;
    }
    const pw = password;
    // No refresh timer after an activation: it starts only with an unlock.
    void gate(
      () => activate(api, pw, confirm),
      () => enterUnlocked(pw),
    );
  };

  const unlockVault = () => {
    const problem = unlockProblem(password);
    if (problem) {
      setMessage(problem);
      return;
    }
    const pw = password;
    void gate(
      () => unlock(api, pw),
      () => {
        enterUnlocked(pw);
        clearInterval(timer.current);
        timer.current = setInterval(() => {
          if (mounted() && stepRef.current === 'unlocked') void loadFiles(true);
        }, REFRESH_MS);
      },
    );
  };

  const lock = () => {
    session.current = { password: '', unlock: session.current.unlock + 1 };
    goTo('locked');
    setFiles([]);
    setPassword('');
    setSelectedIds(new Set());
    setSelectMode(false);
    setSheetFor(null);
    setImage(null);
    void copies.clear();
  };

  const leaveSelection = () => {
    setSelectMode(false);
    setSelectedIds(new Set());
  };

  const downloadSelected = async () => {
    for (const r of selectedInOrder(filesRef.current, selectedIds)) await act.downloadAndOpen(ctx, r);
  };

  const deleteSelected = async () => {
    const at = session.current.unlock;
    const all = await deleteInOrder(api, selectedInOrder(filesRef.current, selectedIds));
    if (!mounted() || session.current.unlock !== at) return;
    if (all) {
      leaveSelection();
      void loadFiles();
    } else {
      // The selection stays; the list shows what is left.
      void loadFiles(true);
    }
  };

  const pick = (key: OptionKey, r: FileRecord) => {
    setSheetFor(null);
    if (key === 'view') act.openFile(ctx, r);
    else if (key === 'download') void act.downloadAndOpen(ctx, r);
    else if (key === 'sendCopy') void act.sendCopy(ctx, r);
    else void act.deleteFile(ctx, r);
  };

  const closeSheet = useCallback(() => setSheetFor(null), []);
  const closeInfo = useCallback(() => setInfoOpen(false), []);
  const closeImage = useCallback(() => {
    image?.close();
    setImage(null);
  }, [image]);

  if (step === 'loading') {
    return (
      <div className="screen">
        <div className="center-fill e2ee-loading">
          <span className="spinner spinner-lg" role="progressbar" aria-label="Cargando" />
        </div>
      </div>
    );
  }
  if (step === 'twofa') {
    return (
      <CodeGate
        code={code}
        message={message}
        busy={busy}
        inputRef={codeField}
        onCode={(v) => {
          setCode(v);
          if (v.length === 6) verify2FA(v);
        }}
        onSubmit={() => verify2FA(code)}
      />
    );
  }
  if (step === 'setup' || step === 'locked') {
    return (
      <PasswordGate
        setup={step === 'setup'}
        password={password}
        confirm={confirm}
        passwordHidden={passwordHidden}
        confirmHidden={confirmHidden}
        message={message}
        busy={busy}
        onPassword={setPassword}
        onConfirm={setConfirm}
        onTogglePassword={() => setPasswordHidden((h) => !h)}
        onToggleConfirm={() => setConfirmHidden((h) => !h)}
        onSubmit={step === 'setup' ? activateVault : unlockVault}
      />
    );
  }
  return (
    <>
      <VaultView
        files={files}
        loading={filesLoading}
        selectMode={selectMode}
        selected={selectedIds}
        onLock={lock}
        onInfo={() => setInfoOpen(true)}
        onUpload={() => void act.upload(ctx)}
        onRefresh={() => void loadFiles()}
        onOpen={(r) => act.openFile(ctx, r)}
        onOptions={setSheetFor}
        onLongPress={(r) => {
          setSelectMode(true);
          setSelectedIds((s) => pressSelect(s, r));
        }}
        onToggle={(id, on) => setSelectedIds((s) => toggleId(s, id, on))}
        onLeaveSelection={leaveSelection}
        onTickAll={(tick) => setSelectedIds(toggleAll(files, tick))}
        onDownloadSelected={() => void downloadSelected()}
        onDeleteSelected={() => void deleteSelected()}
      />
      {sheetFor && <OptionsSheet record={sheetFor} onClose={closeSheet} onPick={(k) => pick(k, sheetFor)} />}
      {image && <ImageOverlay api={api} record={image.record} source={image.source} failText={MSG.decryptFailed} onClose={closeImage} />}
      {infoOpen && <InfoDialog onClose={closeInfo} />}
    </>
  );
}
