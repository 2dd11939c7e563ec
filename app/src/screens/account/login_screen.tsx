/*
 * Draws the sign-in form and turns the outcome of each attempt into the next step: home replaces
 * this screen, a second factor opens the code dialog, and the rest show a message. Saved
 * credentials fill the fields after the screen mounts. Requests and storage are left to
 * login_logic; the state here is the fields, the checkbox, the submit status and the refused
 * address whose code screen is on offer.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { useMounted } from '../../widgets/use_mounted';
import { Icon } from '../../widgets/icon';
import { icArrowForward } from '../../widgets/icons';
import { ErrorBox, SubmitButton, TextField } from '../../widgets/form_bits';
import { useFields, useSubmit } from '../../widgets/use_form';
import { askLoginCode, askRecovery } from './login_dialogs';
import { attemptLogin, checkLoginFields, loadSavedCredentials, type CredentialStores } from './login_logic';
import './account.css';

/**
 * Built on each call, so the platform's stores are looked up when they are needed and not when the
 * module loads.
 */
function stores(): CredentialStores {
  return { prefs: platform.preferences, secure: platform.secureStore };
}

export function LoginScreen(): ReactElement {
  // Passed on to the dialogs, which ask it after their requests finish, before they navigate or
  // show a snack bar.
  const mounted = useMounted();
  const api = ApiService.instance;
  const fields = useFields({ email: '', pass: '' });
  const { email, pass } = fields.values;
  const [remember, setRemember] = useState(false);
  const submit = useSubmit();
  // The address of an account whose code was never entered: the error offers its code screen.
  const [unverified, setUnverified] = useState<string | null>(null);
  const passRef = useRef<HTMLInputElement>(null);
  // The loading effect depends on this setter, so its identity has to stay the same between
  // renders. A new one would load the saved credentials again and overwrite what has been typed.
  const { set } = fields;

  useEffect(() => {
    loadSavedCredentials(stores())
      .then((saved) => {
        if (!saved) return;
        set({ email: saved.email, pass: saved.password });
        // Ticked to match what is stored. Left unticked, the next sign-in would delete the saved
        // e-mail and password, since attemptLogin forgets them when remember is false.
        setRemember(true);
      })
      // Credentials that cannot be read leave the fields empty, as without any saved.
      .catch(() => undefined);
  }, [set]);

  const login = async (): Promise<void> => {
    // Enter in the password field calls login without going through the button, so a second
    // attempt during a running one is stopped here.
    if (submit.busy) return;
    const fieldError = checkLoginFields(email, pass);
    if (fieldError) return submit.show(fieldError);
    // Withdraws the offer from an earlier refusal before the new attempt, whose outcome may be a
    // different one.
    setUnverified(null);
    // The credentials are remembered or forgotten inside this call before the request, so even a
    // refused sign-in changes what is stored. If storing them fails, no request is made and the
    // connection message comes back.
    const outcome = await submit.run(() => attemptLogin(api, stores(), { email, password: pass, remember }));
    // attemptLogin resolves to an outcome on every path, so undefined comes from run itself and
    // leaves nothing to act on.
    if (outcome === undefined) return;
    if (outcome.kind === 'home') navigatorKey.replace('home');
    else if (outcome.kind === 'twofa') void askLoginCode(api, outcome.userId, mounted);
    else {
      // Both remaining kinds carry a message. Only 'unverified' also carries an address, the
      // trimmed one that was sent, and setting it makes the code button appear under the error.
      submit.show(outcome.message);
      if (outcome.kind === 'unverified') setUnverified(outcome.email);
    }
  };

  // The message is done with once its code screen is open; the filled fields stay for the sign-in after it.
  const enterCode = async (address: string): Promise<void> => {
    submit.show(null);
    setUnverified(null);
    await navigatorKey.push('verifyAccount', { email: address });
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
              set({ email: v });
              // The offered code screen belongs to the address that was refused.
              setUnverified(null);
            }}
            onEnter={() => passRef.current?.focus()}
          />

          <TextField
            id="login-pass"
            label="Contraseña"
            secret
            inputRef={passRef}
            enterKeyHint="done"
            placeholder="Escribe tu Contraseña"
            {...fields.bind('pass')}
            onEnter={() => void login()}
          />

          <div className="row-between login-options">
            <label className="checkbox">
              <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
              Recordarme
            </label>
            <button type="button" className="text-button" onClick={() => void askRecovery(api, email, mounted)}>
              ¿Olvidaste tu Contraseña?
            </button>
          </div>

          <ErrorBox message={submit.error} />
          {unverified !== null && (
            <button type="button" className="text-button login-verify" onClick={() => void enterCode(unverified)}>
              Introducir el código
            </button>
          )}

          <SubmitButton className="account-submit" label="Iniciar Sesión" busy={submit.busy} onPress={() => void login()}>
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
