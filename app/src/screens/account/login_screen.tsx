import { useEffect, useRef, useState, type ReactElement } from 'react';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { useMounted } from '../../widgets/use_mounted';
import { showSnack } from '../../widgets/snack';
import { openDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icArrowForward, icEmail, icShield } from '../../widgets/icons';
import { ErrorBox, SubmitButton, TextField } from '../../widgets/form_bits';
import { PasswordField } from '../../widgets/password_field';
import { addFieldIcon, codeInput, fieldValue, submitOnEnter } from '../../widgets/dialog_field';
import { MSG_BAD_CODE, attemptLogin, checkLoginFields, loadSavedCredentials, sendRecovery, verifyLoginCode, type CredentialStores } from './login_logic';
import './account.css';

function stores(): CredentialStores {
  return { prefs: platform.preferences, secure: platform.secureStore };
}

export function LoginScreen(): ReactElement {
  const mounted = useMounted();
  const api = ApiService.instance;
  const [email, setEmail] = useState('');
  const [pass, setPass] = useState('');
  const [loading, setLoading] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [remember, setRemember] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The address of an account whose code was never entered: the error offers its code screen.
  const [unverified, setUnverified] = useState<string | null>(null);
  // Guards against a second press before the busy state has rendered.
  const busy = useRef(false);
  const passRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    loadSavedCredentials(stores())
      .then((saved) => {
        if (!saved || !mounted()) return;
        setEmail(saved.email);
        setPass(saved.password);
        setRemember(true);
      })
      .catch(() => undefined);
  }, [mounted]);

  const show2FADialog = async (userId: number): Promise<void> => {
    let verifying = false;
    const alert = await openDialog({
      title: 'Verificación 2FA',
      dismissible: false,
      cssClass: 'account-dialog',
      inputs: [codeInput('Código de 6 dígitos')],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Verificar',
          handler: async (values: unknown) => {
            if (verifying) return false;
            verifying = true;
            const outcome = await verifyLoginCode(api, fieldValue(values, 'code'), userId);
            verifying = false;
            if (!mounted()) return true;
            if (outcome === 'home') {
              navigatorKey.replace('home');
              return true;
            }
            if (outcome === 'invalid') void showSnack(MSG_BAD_CODE);
            return false;
          },
        },
      ],
    });
    addFieldIcon(alert, icShield);
    submitOnEnter(alert);
  };

  const login = async (): Promise<void> => {
    if (busy.current) return;
    const fieldError = checkLoginFields(email, pass);
    if (fieldError) {
      setError(fieldError);
      return;
    }
    busy.current = true;
    setLoading(true);
    setError(null);
    setUnverified(null);
    const outcome = await attemptLogin(api, stores(), { email, password: pass, remember });
    busy.current = false;
    if (!mounted()) return;
    setLoading(false);
    if (outcome.kind === 'home') navigatorKey.replace('home');
    else if (outcome.kind === 'twofa') void show2FADialog(outcome.userId);
    else {
      setError(outcome.message);
      if (outcome.kind === 'unverified') setUnverified(outcome.email);
    }
  };

  // The message is done with once its code screen is open; the filled fields stay for the sign-in after it.
  const enterCode = async (address: string): Promise<void> => {
    setError(null);
    setUnverified(null);
    await navigatorKey.push('verifyAccount', { email: address });
  };

  const forgotPassword = async (): Promise<void> => {
    const alert = await openDialog({
      title: 'Recuperar Contraseña',
      message: 'Ingresa tu correo y te enviaremos un enlace para restablecer tu Contraseña.',
      dismissible: true,
      cssClass: 'account-dialog',
      inputs: [
        {
          name: 'email',
          type: 'email',
          value: email.trim(),
          placeholder: 'ejemplo@correo.com',
          attributes: { inputmode: 'email', autocomplete: 'email', 'aria-label': 'Correo' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Enviar',
          handler: (values: unknown) => {
            const target = fieldValue(values, 'email').trim();
            if (target === '') return false;
            void sendRecovery(api, target).then((text) => {
              if (mounted()) void showSnack(text);
            });
            return true;
          },
        },
      ],
    });
    addFieldIcon(alert, icEmail);
    submitOnEnter(alert);
  };

  return (
    <div className="auth-screen">
      <main className="auth-scroll">
        <img className="auth-logo login-logo" src="./assets/logo.svg" width={90} height={90} alt="Zelbo" />
        <section className="auth-card" aria-labelledby="login-title">
          <h1 id="login-title" className="auth-title">
            ¡Hola de nuevo!
          </h1>
          <p className="auth-subtitle">Accede a tu cuenta para continuar.</p>

          <TextField
            id="login-email"
            label="Correo"
            type="email"
            inputMode="email"
            autoComplete="username"
            enterKeyHint="next"
            placeholder="Escribe tu correo"
            value={email}
            onValue={(v) => {
              setEmail(v);
              // The offered code screen belongs to the address that was refused.
              setUnverified(null);
            }}
            onEnter={() => passRef.current?.focus()}
          />

          <PasswordField
            id="login-pass"
            label="Contraseña"
            inputRef={passRef}
            enterKeyHint="done"
            placeholder="Escribe tu Contraseña"
            value={pass}
            onChange={setPass}
            hidden={obscure}
            onToggle={() => setObscure((o) => !o)}
            onEnter={() => void login()}
          />

          <div className="row-between login-options">
            <label className="checkbox">
              <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
              Recordarme
            </label>
            <button type="button" className="text-button" onClick={() => void forgotPassword()}>
              ¿Olvidaste tu Contraseña?
            </button>
          </div>

          <ErrorBox message={error} />
          {unverified !== null && (
            <button type="button" className="text-button login-verify" onClick={() => void enterCode(unverified)}>
              Introducir el código
            </button>
          )}

          <SubmitButton className="account-submit" label="Iniciar Sesión" busy={loading} onPress={() => void login()}>
            Iniciar Sesión
            <Icon svg={icArrowForward} size={20} />
          </SubmitButton>

          <p className="account-switch">
            ¿No tienes cuenta?{' '}
            <button type="button" className="text-button account-link" onClick={() => void navigatorKey.push('register')}>
              Regístrate
            </button>
          </p>
        </section>
      </main>
    </div>
  );
}
