import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { useMounted } from '../../widgets/use_mounted';
import { showSnack } from '../../widgets/snack';
import { Icon } from '../../widgets/icon';
import { icArrowBack, icRefresh } from '../../widgets/icons';
import { PasswordField } from '../../widgets/password_field';
import { ErrorBox, SubmitButton, TextField } from '../../widgets/form_bits';
import { STRONG_PASSWORD, strengthText } from '../../lib/password_rules';
import {
  MSG_VERIFIED,
  captchaImageSrc,
  checkCode,
  checkRegisterForm,
  digitsOnly,
  fetchCaptcha,
  submitRegistration,
  verifyRegistration,
} from './register_logic';
import './account.css';

function onEnter(action: () => void) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    action();
  };
}

/** Opened with the address of an account registered earlier, the screen starts at its code form. */
export function RegisterScreen({ email: pending }: { email?: string }): ReactElement {
  const mounted = useMounted();
  const api = ApiService.instance;
  const [alias, setAlias] = useState('');
  const [email, setEmail] = useState('');
  const [pass, setPass] = useState('');
  const [confirm, setConfirm] = useState('');
  const [captchaText, setCaptchaText] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [obscurePass, setObscurePass] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [strength, setStrength] = useState('');
  const [captcha, setCaptcha] = useState({ id: '', svg: '' });
  const [codeSent, setCodeSent] = useState(pending !== undefined);
  const [verifying, setVerifying] = useState(false);
  const [registeredEmail, setRegisteredEmail] = useState(pending ?? '');
  // Guards against a second press before the busy state has rendered.
  const busy = useRef(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const captchaRef = useRef<HTMLInputElement>(null);

  const loadCaptcha = useCallback(async () => {
    const next = await fetchCaptcha(api);
    if (!next || !mounted()) return;
    setCaptcha(next);
    setCaptchaText('');
  }, [api, mounted]);

  useEffect(() => {
    if (pending === undefined) void loadCaptcha();
  }, [loadCaptcha, pending]);

  const register = async (): Promise<void> => {
    if (busy.current) return;
    setError(null);
    const form = { alias, email, password: pass, confirm, captchaText };
    const formError = checkRegisterForm(form);
    if (formError) {
      setError(formError);
      return;
    }
    busy.current = true;
    setLoading(true);
    const outcome = await submitRegistration(api, form, captcha.id);
    busy.current = false;
    if (!mounted()) return;
    setLoading(false);
    if (outcome.ok) {
      setRegisteredEmail(outcome.email);
      setCodeSent(true);
      setError(null);
    } else {
      setError(outcome.message);
      void loadCaptcha();
    }
  };

  const verify = async (): Promise<void> => {
    if (busy.current) return;
    const lengthError = checkCode(code);
    if (lengthError) {
      setError(lengthError);
      return;
    }
    busy.current = true;
    setVerifying(true);
    setError(null);
    const message = await verifyRegistration(api, registeredEmail, code);
    busy.current = false;
    if (!mounted()) return;
    setVerifying(false);
    if (message === null) {
      void showSnack(MSG_VERIFIED);
      navigatorKey.pop();
    } else {
      setError(message);
    }
  };

  const registerForm = (
    <>
      <h1 className="auth-title">Crear cuenta</h1>
      <p className="auth-subtitle">Registrate para empezar a usar Zelbo.</p>

      <TextField
        id="reg-alias"
        label="Alias"
        autoComplete="nickname"
        enterKeyHint="next"
        placeholder="Tu nombre o apodo"
        value={alias}
        onValue={setAlias}
        onEnter={() => emailRef.current?.focus()}
      />

      <TextField
        id="reg-email"
        label="Correo"
        inputRef={emailRef}
        type="email"
        inputMode="email"
        autoComplete="email"
        enterKeyHint="next"
        placeholder="ejemplo@correo.com"
        value={email}
        onValue={setEmail}
        onEnter={() => passRef.current?.focus()}
      />

      <PasswordField
        id="reg-pass"
        label="Contrasena"
        inputRef={passRef}
        value={pass}
        onChange={(v) => {
          setPass(v);
          setStrength(strengthText(v));
        }}
        hidden={obscurePass}
        onToggle={() => setObscurePass((o) => !o)}
        placeholder="--------"
        autoComplete="new-password"
        enterKeyHint="next"
        onEnter={() => confirmRef.current?.focus()}
      />
      {strength !== '' && (
        <p className={`password-strength${strength.startsWith(STRONG_PASSWORD) ? ' strong' : ''}`} aria-live="polite">
          {strength}
        </p>
      )}

      <PasswordField
        id="reg-confirm"
        label="Confirmar contrasena"
        inputRef={confirmRef}
        value={confirm}
        onChange={setConfirm}
        hidden={obscureConfirm}
        onToggle={() => setObscureConfirm((o) => !o)}
        placeholder="--------"
        autoComplete="new-password"
        enterKeyHint="next"
        onEnter={() => captchaRef.current?.focus()}
      />

      <label className="field-label" htmlFor="reg-captcha">
        Escribe el texto de la imagen
      </label>
      <div className="captcha-row">
        <div className="captcha-box">{captcha.svg !== '' && <img className="captcha-image" src={captchaImageSrc(captcha.svg)} alt="Captcha" />}</div>
        <button type="button" className="icon-button captcha-refresh" aria-label="Nuevo captcha" onClick={() => void loadCaptcha()}>
          <Icon svg={icRefresh} size={22} />
        </button>
      </div>
      <div className="field captcha-answer">
        <input
          id="reg-captcha"
          ref={captchaRef}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          placeholder="Escribe lo que ves"
          value={captchaText}
          onChange={(e) => setCaptchaText(e.target.value)}
          onKeyDown={onEnter(() => void register())}
        />
      </div>

      <ErrorBox message={error} />

      <SubmitButton className="account-submit" label="Crear cuenta" busy={loading} onPress={() => void register()} />

      <p className="account-switch">
        Ya tienes cuenta?{' '}
        <button type="button" className="text-button account-link" onClick={() => navigatorKey.pop()}>
          Iniciar sesion
        </button>
      </p>
    </>
  );

  const verifyForm = (
    <div className="verify-form">
      <h1 className="auth-title">Verificar cuenta</h1>
      <p className="muted-grey">Enviamos un codigo de 6 digitos a</p>
      <p className="verify-email">{registeredEmail}</p>

      <ErrorBox message={error} />

      <div className="field code-field">
        <input
          autoFocus
          aria-label="Codigo de verificacion"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          placeholder="000000"
          value={code}
          onChange={(e) => setCode(digitsOnly(e.target.value).slice(0, 6))}
          onKeyDown={onEnter(() => void verify())}
        />
      </div>

      <SubmitButton className="account-submit" label="Verificar" busy={verifying} onPress={() => void verify()} />

      <p className="verify-expiry">El codigo expira en 15 minutos</p>
    </div>
  );

  return (
    <div className="auth-screen">
      <main className="auth-scroll">
        <button type="button" className="icon-button register-back" aria-label="Volver" onClick={() => navigatorKey.pop()}>
          <Icon svg={icArrowBack} />
        </button>
        <img className="auth-logo register-logo" src="./assets/logo.svg" width={64} height={64} alt="Zelbo" />
        <section className="auth-card">{codeSent ? verifyForm : registerForm}</section>
      </main>
    </div>
  );
}
