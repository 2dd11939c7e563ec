import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ApiService } from '../../services/api_service';
import { AppBar } from '../../widgets/app_bar';
import { PasswordField } from '../../widgets/password_field';
import { useMounted } from '../../widgets/use_mounted';
import { showSnack } from '../../widgets/snack';
import { openDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icKey, icLock, icLockOpen, icPin, icRemoveCircle, icSecurity, icShield, icVerifiedUser } from '../../widgets/icons';
import { addFieldIcon, codeInput, fieldValue, passwordInput, submitOnEnter } from '../../widgets/dialog_field';
import {
  MSG_DISABLED,
  MSG_ENABLED,
  MSG_VAULT_ACTIVE,
  activateVault,
  checkSetupCode,
  checkVaultPasswords,
  confirmSetup,
  disable2FA,
  qrImageSrc,
  read2FAEnabled,
  readVaultActive,
  startSetup,
} from './twofa_logic';
import './account.css';
import { COLOR } from '../../widgets/colors';

const { green: GREEN, red: RED, orange: ORANGE } = COLOR;
const ACCOUNT_PASSWORD = 'Contraseña de tu cuenta';

function StatusCard(props: { icon: string; color: string; title: string; line: string }): ReactElement {
  return (
    <div className="card status-card">
      <span className="status-badge" style={{ color: props.color }}>
        <Icon svg={props.icon} size={26} />
      </span>
      <div>
        <p className="status-title">{props.title}</p>
        <p className="status-line">{props.line}</p>
      </div>
    </div>
  );
}

export function TwoFAScreen(): ReactElement {
  const mounted = useMounted();
  const api = ApiService.instance;
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(true);
  const [enabled, setEnabled] = useState(false);
  const [qrCode, setQrCode] = useState<string | null>(null);
  const [secret, setSecret] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [e2eeActive, setE2eeActive] = useState(false);
  const [e2eeLoading, setE2eeLoading] = useState(true);
  const [e2eePass, setE2eePass] = useState('');
  const [e2eeConfirm, setE2eeConfirm] = useState('');
  const [e2eeAccount, setE2eeAccount] = useState('');
  const [e2eeError, setE2eeError] = useState<string | null>(null);
  const [e2eeSuccess, setE2eeSuccess] = useState<string | null>(null);
  // Guards against a second press before the busy state has rendered.
  const busy = useRef(false);

  useEffect(() => {
    void read2FAEnabled(api).then((on) => {
      if (!mounted()) return;
      setEnabled(on);
      setLoading(false);
    });
    void readVaultActive(api).then((active) => {
      if (!mounted()) return;
      setE2eeActive(active);
      setE2eeLoading(false);
    });
  }, [api, mounted]);

  const run = async (task: () => Promise<void>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await task();
    } finally {
      busy.current = false;
    }
  };

  /** The account's password, asked again in a dialog; null when the dialog is left. */
  const askPassword = async (title: string, message: string): Promise<string | null> => {
    const alert = await openDialog({
      title,
      message,
      dismissible: true,
      cssClass: 'account-dialog',
      inputs: [passwordInput(ACCOUNT_PASSWORD)],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Continuar', role: 'confirm' },
      ],
    });
    addFieldIcon(alert, icKey);
    submitOnEnter(alert);
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    const entered = fieldValue(data?.values, 'password');
    return role === 'confirm' && entered !== '' && mounted() ? entered : null;
  };

  const setup = () =>
    run(async () => {
      const currentPassword = await askPassword('Configurar 2FA', 'Ingresa la contraseña de tu cuenta para continuar.');
      if (currentPassword === null) return;
      setLoading(true);
      setError(null);
      const res = await startSetup(api, currentPassword);
      if (!mounted()) return;
      if ('error' in res) {
        setError(res.error);
      } else {
        setQrCode(res.qrCode);
        setSecret(res.secret);
      }
      setLoading(false);
    });

  const enable = () =>
    run(async () => {
      const lengthError = checkSetupCode(code);
      if (lengthError) {
        setError(lengthError);
        return;
      }
      setLoading(true);
      setError(null);
      const res = await confirmSetup(api, code);
      if (!mounted()) return;
      if (res.ok) {
        setEnabled(true);
        setQrCode(null);
        setSecret(null);
        void showSnack(MSG_ENABLED);
      } else {
        setError(res.message);
      }
      setLoading(false);
    });

  const disable = () =>
    run(async () => {
      const alert = await openDialog({
        title: 'Desactivar 2FA',
        message: 'Ingresa la contraseña de tu cuenta y tu código de autenticador para confirmar.',
        dismissible: true,
        cssClass: 'account-dialog',
        inputs: [passwordInput(ACCOUNT_PASSWORD), codeInput('Código')],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Desactivar', role: 'confirm', cssClass: 'zelbo-danger-filled' },
        ],
      });
      addFieldIcon(alert, icKey);
      addFieldIcon(alert, icPin, 1);
      submitOnEnter(alert);
      const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
      const entered = fieldValue(data?.values, 'code').trim();
      const currentPassword = fieldValue(data?.values, 'password');
      if (role !== 'confirm' || entered === '' || currentPassword === '' || !mounted()) return;
      const res = await disable2FA(api, entered, currentPassword);
      if (!mounted()) return;
      if (res.ok) {
        setEnabled(false);
        void showSnack(MSG_DISABLED);
      } else {
        void showSnack(res.message);
      }
    });

  // No busy state here, as the form is meant to stay usable while the request runs.
  const activateE2ee = async (): Promise<void> => {
    const formError = checkVaultPasswords(e2eePass, e2eeConfirm) ?? (e2eeAccount === '' ? 'Ingresa la contraseña de tu cuenta' : null);
    if (formError) {
      setE2eeError(formError);
      return;
    }
    setE2eeError(null);
    setE2eeSuccess(null);
    const res = await activateVault(api, e2eePass, e2eeConfirm, e2eeAccount);
    if (!mounted()) return;
    if (res.ok) {
      setE2eeActive(true);
      setE2eeSuccess(MSG_VAULT_ACTIVE);
      setE2eePass('');
      setE2eeConfirm('');
      setE2eeAccount('');
    } else {
      setE2eeError(res.message);
    }
  };

  const qrSrc = qrImageSrc(qrCode);

  const twoFABlock = enabled ? (
    <button type="button" className="btn-outline-danger" onClick={() => void disable()}>
      <Icon svg={icRemoveCircle} size={20} />
      Desactivar 2FA
    </button>
  ) : qrCode === null ? (
    <>
      <p className="twofa-text">
        La verificación en dos pasos agrega una capa extra de seguridad a tu cuenta. Cada vez que inicies sesión necesitarás tu contraseña y un código temporal
        de tu app de autenticador.
      </p>
      {error !== null && (
        <p className="error-text" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="btn-primary btn-48 twofa-button" onClick={() => void setup()}>
        <Icon svg={icSecurity} size={20} />
        Configurar 2FA
      </button>
    </>
  ) : (
    <>
      <p className="twofa-text">1. Escanea este código con tu app de autenticador:</p>
      <div className="qr-box">{qrSrc !== null && <img src={qrSrc} width={200} height={200} alt="Código QR para tu app de autenticador" />}</div>
      {secret !== null && (
        <>
          <p className="twofa-text">O ingresa esta clave manualmente:</p>
          <p className="twofa-secret">{secret}</p>
        </>
      )}
      <label className="twofa-text twofa-code-label" htmlFor="twofa-code">
        2. Ingresa el código de 6 dígitos que muestra tu app:
      </label>
      <div className="field code-field twofa-code">
        <input
          id="twofa-code"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          maxLength={6}
          placeholder="000000"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            void enable();
          }}
        />
      </div>
      {error !== null && (
        <p className="error-text" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="btn-primary btn-48 twofa-button" onClick={() => void enable()}>
        Verificar y activar
      </button>
    </>
  );

  const vaultBlock = e2eeActive ? (
    <p className="twofa-text">Tu bóveda está activa. Ya puedes usar la sección E2EE para subir archivos cifrados.</p>
  ) : (
    <>
      <p className="twofa-text">Crea una contraseña exclusiva para tu bóveda cifrada. Esta contraseña es independiente de tu login.</p>
      <PasswordField
        id="vault-pass"
        label="Contraseña de bóveda (mín. 8 caracteres)"
        leading={icKey}
        autoComplete="new-password"
        enterKeyHint="next"
        value={e2eePass}
        onChange={setE2eePass}
        onEnter={() => document.getElementById('vault-confirm')?.focus()}
      />
      <PasswordField
        id="vault-confirm"
        label="Confirmar contraseña"
        leading={icKey}
        autoComplete="new-password"
        enterKeyHint="next"
        value={e2eeConfirm}
        onChange={setE2eeConfirm}
        onEnter={() => document.getElementById('vault-account')?.focus()}
      />
      <PasswordField
        id="vault-account"
        label={ACCOUNT_PASSWORD}
        leading={icKey}
        autoComplete="current-password"
        enterKeyHint="done"
        value={e2eeAccount}
        onChange={setE2eeAccount}
        onEnter={() => void activateE2ee()}
      />
      {e2eeError !== null && (
        <p className="error-text" role="alert">
          {e2eeError}
        </p>
      )}
      {e2eeSuccess !== null && (
        <p className="success-text" role="status">
          {e2eeSuccess}
        </p>
      )}
      <button type="button" className="btn-primary btn-48 twofa-button" onClick={() => void activateE2ee()}>
        <Icon svg={icLock} size={20} />
        Activar bóveda
      </button>
    </>
  );

  return (
    <div className="screen">
      <AppBar title="Seguridad" />
      <main className="screen-body">
        {loading || e2eeLoading ? (
          <div className="center-fill" role="status" aria-label="Cargando">
            <span className="spinner spinner-lg" />
          </div>
        ) : (
          <div className="twofa-body">
            <h2 className="twofa-section">Autenticación en dos pasos</h2>
            <StatusCard
              icon={enabled ? icVerifiedUser : icShield}
              color={enabled ? GREEN : RED}
              title={enabled ? '2FA Activado' : '2FA Desactivado'}
              line={enabled ? 'Tu cuenta tiene protección adicional.' : 'Activa 2FA para proteger tu cuenta.'}
            />
            {twoFABlock}

            <hr className="twofa-divider" />
            <h2 className="twofa-section">Bóveda cifrada (E2EE)</h2>
            <StatusCard
              icon={e2eeActive ? icLock : icLockOpen}
              color={e2eeActive ? GREEN : ORANGE}
              title={e2eeActive ? 'Bóveda Activada' : 'Bóveda No Activada'}
              line={e2eeActive ? 'Tus archivos cifrados están protegidos.' : 'Activa tu bóveda para subir archivos cifrados.'}
            />
            {vaultBlock}
          </div>
        )}
      </main>
    </div>
  );
}
