import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { FileRecord } from '../../lib/files';
import { platform } from '../../platform';
import { ApiService, USER_ID_KEY } from '../../services/api_service';
import { TempCopies } from '../../services/temp_copies';
import { ImageOverlay } from '../../widgets/previews/image_overlay';
import { useMounted } from '../../widgets/use_mounted';
import * as act from './e2ee_actions';
import { CodeGate, PasswordGate } from './e2ee_gates';
import {
  activate,
  activationProblem,
  checkStatus,
  codeProblem,
  MSG,
  unlock,
  unlockProblem,
  userIdOf,
  verifyCode,
  type GateResult,
  type Step,
} from './e2ee_logic';
import { InfoDialog, OptionsSheet, VaultView, type OptionKey } from './e2ee_vault';
import { pressSelect, selectedInOrder, toggleAll, toggleId } from '../../widgets/file_list';
import { forgetStrongbox, useStrongboxChanges, useStrongboxFiles, useStrongboxReloading } from './queries';
import './e2ee_screen.css';
import { CenterSpinner } from '../../widgets/spinner';

/** The strongbox: the gates (code, password), then the enciphered files. Every opening passes the gates again. */
export function E2EEScreen(): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [step, setStep] = useState<Step>('loading');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [account, setAccount] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [accountHidden, setAccountHidden] = useState(true);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');
  const [unlockNo, setUnlockNo] = useState(0);
  const [polling, setPolling] = useState(false);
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
  // Decrypted content: removed on lock and close, on every platform.
  const [copies] = useState(() => new TempCopies(platform.files, (p) => platform.files.removeTemp(p)));
  const listing = useStrongboxFiles(api, unlockNo, step === 'unlocked', polling);
  const files = listing.data ?? [];

  const goTo = (s: Step) => {
    stepRef.current = s;
    setStep(s);
  };

  useEffect(() => {
    void checkStatus(api).then((s) => mounted() && stepRef.current === 'loading' && goTo(s));
  }, [api, mounted]);

  // Closing the screen forgets the password, the listing and every decrypted copy.
  useEffect(
    () => () => {
      session.current = { password: '', unlock: session.current.unlock + 1 };
      forgetStrongbox();
      void copies.clear();
    },
    [copies],
  );

  const changes = useStrongboxChanges(api, unlockNo);
  const reloading = useStrongboxReloading(unlockNo);

  const ctx = useMemo<act.VaultContext>(
    () => ({
      api,
      copies,
      mounted,
      unlock: () => {
        const { password: pw, unlock: at } = session.current;
        return { password: pw, live: () => mounted() && session.current.unlock === at && stepRef.current === 'unlocked' };
      },
      changes,
      showImage: setImage,
    }),
    [api, copies, mounted, changes],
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

  /** A new unlock: its listing loads as the step changes, under a key of its own. */
  const enterUnlocked = (pw: string, poll: boolean) => {
    session.current = { password: pw, unlock: session.current.unlock + 1 };
    setUnlockNo(session.current.unlock);
    setPolling(poll);
    goTo('unlocked');
  };

  const activateVault = () => {
    const problem = activationProblem(password, confirm, account);
    if (problem) {
      setMessage(problem);
      return;
    }
    const pw = password;
    // No refresh timer after an activation: it starts only with an unlock.
    void gate(
      () => activate(api, pw, confirm, account),
      () => {
        setAccount('');
        enterUnlocked(pw, false);
      },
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
      () => enterUnlocked(pw, true),
    );
  };

  const lock = () => {
    session.current = { password: '', unlock: session.current.unlock + 1 };
    goTo('locked');
    setPolling(false);
    forgetStrongbox();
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
    for (const r of selectedInOrder(files, selectedIds)) await act.downloadAndOpen(ctx, r);
  };

  // When some are left the selection stays, and the list shows what is left.
  const deleteSelected = async () => {
    const at = session.current.unlock;
    const all = await changes.removeAll(selectedInOrder(files, selectedIds));
    if (all && mounted() && session.current.unlock === at) leaveSelection();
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
        <CenterSpinner label="Cargando" className="e2ee-loading" />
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
        account={account}
        passwordHidden={passwordHidden}
        confirmHidden={confirmHidden}
        accountHidden={accountHidden}
        message={message}
        busy={busy}
        onPassword={setPassword}
        onConfirm={setConfirm}
        onAccount={setAccount}
        onTogglePassword={() => setPasswordHidden((h) => !h)}
        onToggleConfirm={() => setConfirmHidden((h) => !h)}
        onToggleAccount={() => setAccountHidden((h) => !h)}
        onSubmit={step === 'setup' ? activateVault : unlockVault}
      />
    );
  }
  return (
    <>
      <VaultView
        files={files}
        loading={(listing.isPending && listing.isFetching) || reloading}
        selectMode={selectMode}
        selected={selectedIds}
        onLock={lock}
        onInfo={() => setInfoOpen(true)}
        onUpload={() => void act.upload(ctx)}
        onRefresh={() => changes.reload()}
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
