/*
 * Draws the registration in two steps, first the form with its captcha and then the code sent by
 * mail. RegisterScreen holds the step, the address and the captcha in a reducer and shows one of
 * two inner forms, each with its own fields and submit state. The form reports a created account
 * through onRegistered, which moves the reducer to the code step. A verified code shows a notice
 * and leaves the screen. All checks and service calls come from register_logic.
 */
import { useCallback, useEffect, useReducer, useRef, type ReactElement } from 'react';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { useMounted } from '../../widgets/use_mounted';
import { showSnack } from '../../widgets/snack';
import { Icon } from '../../widgets/icon';
import { icArrowBack, icRefresh } from '../../widgets/icons';
import { ErrorBox, SubmitButton, TextField } from '../../widgets/form_bits';
import { refusalOf, useFields, useSubmit } from '../../widgets/use_form';
import { STRONG_PASSWORD, strengthText } from '../../lib/password_rules';
import {
  MSG_VERIFIED,
  captchaImageSrc,
  checkCode,
  checkRegisterForm,
  digitsOnly,
  fetchCaptcha,
  registerStart,
  registerStep,
  submitRegistration,
  verifyRegistration,
  type Captcha,
} from './register_logic';
import './account.css';

interface RegisterFormProps {
  /**
   * An empty svg means that none has arrived yet, and the box stays without an image.
   */
  captcha: Captcha;
  /** Asks for a new captcha; resolves once it is shown (or none came). */
  newCaptcha: () => Promise<boolean>;
  /**
   * Receives the trimmed address that was sent to the service, not the raw text of the field.
   */
  onRegistered: (email: string) => void;
}

function RegisterForm({ captcha, newCaptcha, onRegistered }: RegisterFormProps): ReactElement {
  const api = ApiService.instance;
  // The typed values belong to this form, so both passwords are dropped when the code step
  // replaces it.
  const fields = useFields({ alias: '', email: '', password: '', confirm: '', captchaText: '' });
  const submit = useSubmit();
  // These refs let Enter walk from field to field. Enter in the captcha field, the last one,
  // registers.
  const emailRef = useRef<HTMLInputElement>(null);
  const passRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const captchaRef = useRef<HTMLInputElement>(null);
  // Worked out anew on each render. An empty text draws no line, and a text that begins with
  // STRONG_PASSWORD gets the strong style.
  const strength = strengthText(fields.values.password);

  // A new captcha starts with an empty answer.
  const reloadCaptcha = async () => {
    // On false the old picture is still showing, so the answer typed for it is kept.
    if (await newCaptcha()) fields.set({ captchaText: '' });
  };

  const register = async (): Promise<void> => {
    // Enter and the button both lead here, so the check has to sit in the handler to cover either
    // way in.
    if (submit.busy) return;
    // Check and request use the same snapshot, whatever is typed while the call runs.
    const form = fields.values;
    const formError = checkRegisterForm(form);
    // A local objection sends nothing and so leaves the captcha unspent; picture and answer stay
    // for the next try.
    if (formError) return submit.show(formError);
    // The id belongs to the picture on screen and must go out with the answer typed for it.
    const outcome = await submit.run(() => submitRegistration(api, form, captcha.id));
    if (outcome === undefined) return;
    // The parent replaces this form with the code step, so nothing may be left to do here
    // afterwards.
    if (outcome.ok) return onRegistered(outcome.email);
    // A refused or failed attempt spends the captcha.
    submit.show(outcome.message);
    // Not awaited: the message is already up and need not wait for the new picture.
    void reloadCaptcha();
  };

  return (
    <>
      <h1 className="auth-title">Crear cuenta</h1>
      <p className="auth-subtitle">Registrate para empezar a usar Zelbo.</p>

      <TextField
        id="reg-alias"
        label="Alias"
        autoComplete="nickname"
        enterKeyHint="next"
        placeholder="Tu nombre o apodo"
        {...fields.bind('alias')}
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
        {...fields.bind('email')}
        onEnter={() => passRef.current?.focus()}
      />
      <TextField
        id="reg-pass"
        label="Contrasena"
        secret
        inputRef={passRef}
        {...fields.bind('password')}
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
      <TextField
        id="reg-confirm"
        label="Confirmar contrasena"
        secret
        inputRef={confirmRef}
        {...fields.bind('confirm')}
        placeholder="--------"
        autoComplete="new-password"
        enterKeyHint="next"
        onEnter={() => captchaRef.current?.focus()}
      />

      <TextField
        id="reg-captcha"
        label="Escribe el texto de la imagen"
        above={
          <div className="captcha-row">
            <div className="captcha-box">{captcha.svg !== '' && <img className="captcha-image" src={captchaImageSrc(captcha.svg)} alt="Captcha" />}</div>
            <button type="button" className="icon-button captcha-refresh" aria-label="Nuevo captcha" onClick={() => void reloadCaptcha()}>
              <Icon svg={icRefresh} size={22} />
            </button>
          </div>
        }
        fieldClass="captcha-answer"
        inputRef={captchaRef}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        placeholder="Escribe lo que ves"
        {...fields.bind('captchaText')}
        onEnter={() => void register()}
      />

      <ErrorBox message={submit.error} />

      <SubmitButton className="account-submit" label="Crear cuenta" busy={submit.busy} onPress={() => void register()} />

      <p className="account-switch">
        Ya tienes cuenta?{' '}
        <button type="button" className="text-button account-link" onClick={() => navigatorKey.pop()}>
          Iniciar sesion
        </button>
      </p>
    </>
  );
}

function VerifyForm({ email }: { email: string }): ReactElement {
  const api = ApiService.instance;
  // The field stores only digits and at most six of them: '12-34 56 78' becomes '12345678' and
  // then '123456'. Separators go before the cut, so a pasted code with spaces keeps all its
  // digits.
  const fields = useFields({ code: '' });
  const submit = useSubmit();
  const { code } = fields.values;

  const verify = async (): Promise<void> => {
    if (submit.busy) return;
    // verifyRegistration makes the same check, but doing it here shows the message without
    // starting a submission.
    const lengthError = checkCode(code);
    if (lengthError) return submit.show(lengthError);
    // verifyRegistration gives null for a verified account and a message otherwise. Anything but a
    // success stops here, with the code still in the field for another try.
    if (!(await submit.submit(async () => refusalOf(await verifyRegistration(api, email, code))))) return;
    void showSnack(MSG_VERIFIED);
    // Goes back to whichever screen opened this one, where the notice tells the user to log in.
    navigatorKey.pop();
  };

  return (
    <div className="verify-form">
      <h1 className="auth-title">Verificar cuenta</h1>
      <p className="muted-grey">Enviamos un codigo de 6 digitos a</p>
      <p className="verify-email">{email}</p>

      <ErrorBox message={submit.error} />

      <TextField
        id="reg-code"
        label="Codigo de verificacion"
        labelClass="sr-only"
        fieldClass="code-field"
        autoFocus
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        placeholder="000000"
        value={code}
        onValue={(v) => fields.set({ code: digitsOnly(v).slice(0, 6) })}
        onEnter={() => void verify()}
      />

      <SubmitButton className="account-submit" label="Verificar" busy={submit.busy} onPress={() => void verify()} />

      <p className="verify-expiry">El codigo expira en 15 minutos</p>
    </div>
  );
}

/** Opened with the address of an account registered earlier, the screen starts at its code form. */
export function RegisterScreen({ email: pending }: { email?: string }): ReactElement {
  const mounted = useMounted();
  // registerStart(pending) runs only for the first render. A later change of the address would not
  // move the step.
  const [state, dispatch] = useReducer(registerStep, pending, registerStart);

  const newCaptcha = useCallback(async () => {
    const captcha = await fetchCaptcha(ApiService.instance);
    // The screen may have been left while the request ran, so mounted() has to be asked after the
    // await. False tells the form that the captcha did not change.
    if (!captcha || !mounted()) return false;
    dispatch({ type: 'captcha', captcha });
    return true;
  }, [mounted]);

  useEffect(() => {
    // A screen opened with an address starts at the code step, which shows no captcha, so none is
    // requested.
    if (pending === undefined) void newCaptcha();
  }, [newCaptcha, pending]);

  return (
    <div className="auth-screen">
      <main className="auth-scroll">
        <button type="button" className="icon-button register-back" aria-label="Volver" onClick={() => navigatorKey.pop()}>
          <Icon svg={icArrowBack} />
        </button>
        <img className="auth-logo register-logo" src="./assets/logo.svg" width={64} height={64} alt="Zelbo" />
        <section className="auth-card">
          {state.step === 'code' ? (
            <VerifyForm email={state.email} />
          ) : (
            <RegisterForm captcha={state.captcha} newCaptcha={newCaptcha} onRegistered={(email) => dispatch({ type: 'registered', email })} />
          )}
        </section>
      </main>
    </div>
  );
}
