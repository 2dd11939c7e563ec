// The strongbox's gates: the two-factor code, then the strongbox password (creation or entry).
import { useId, useRef, type ReactElement, type ReactNode, type Ref } from 'react';
import { platform } from '../../platform';
import { ApiService, USER_ID_KEY } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { ErrorLine, TextField, type TextFieldProps } from '../../widgets/form_bits';
import { useFields, useSubmit, type Fields } from '../../widgets/use_form';
import { activate, activationProblem, codeProblem, unlock, unlockProblem, userIdOf, verifyCode, type GateResult, type Step } from './e2ee_logic';

/**
 * The card shared by the gates. The generated id ties the section to its heading, so assistive
 * technology announces the section by the gate's title.
 */
function GateFrame({ title, line, children }: { title: string; line: string; children: ReactNode }): ReactElement {
  const titleId = useId();
  return (
    <div className="screen e2ee-gate">
      <div className="e2ee-gate-scroll">
        <section className="e2ee-gate-card" aria-labelledby={titleId}>
          <div className="e2ee-gate-emoji" aria-hidden="true">
            🔐
          </div>
          <h1 className="e2ee-gate-title" id={titleId}>
            {title}
          </h1>
          <p className="e2ee-gate-line">{line}</p>
          {children}
          <button type="button" className="text-button e2ee-gate-back" onClick={() => navigatorKey.pop()}>
            {'<- Volver al inicio'}
          </button>
        </section>
      </div>
    </div>
  );
}

/**
 * While busy the spinner replaces the text, so `aria-label` keeps the button's name. Disabling
 * stops clicks only: Enter in a field calls the submit handler without passing through this
 * button.
 */
function MainButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }): ReactElement {
  return (
    <button type="button" className="btn-primary e2ee-gate-button" aria-label={label} aria-busy={busy} disabled={busy} onClick={onPress}>
      {busy ? <span className="spinner e2ee-gate-spinner" aria-hidden="true" /> : label}
    </button>
  );
}

/**
 * The two-factor code is left out, since `CodeGate` receives its value as a plain prop.
 */
type GateFields = Fields<{ password: string; confirm: string; account: string }>;

interface PasswordGateProps {
  setup: boolean;
  fields: GateFields;
  message: string | null;
  busy: boolean;
  onSubmit: () => void;
}

/** Creating the strongbox password ("setup") or entering it ("locked"). */
function PasswordGate({ setup, fields, message, busy, onSubmit }: PasswordGateProps): ReactElement {
  // Prefix of the input ids. The Enter handler of the confirmation field looks up the account
  // field as this prefix plus `-account`, so the ids and that lookup must keep the same pattern.
  const id = useId();
  // With `setup` the form has three fields: Enter in the confirmation moves to the account
  // password, and Enter there submits. Without it the single password field submits on Enter. The
  // autocomplete hints differ as well, so that a password manager offers a new password for
  // creation and the saved one for entry.
  return (
    <GateFrame title="Boveda Cifrada" line={setup ? 'Crea una contrasena para cifrar tu boveda' : 'Ingresa tu contrasena de cifrado para acceder'}>
      <div className="e2ee-gate-warning">
        Si pierdes esta contrasena, todos tus archivos cifrados seran irrecuperables. Zelbo no puede recuperarla bajo ninguna circunstancia.
      </div>
      <ErrorLine text={message} className="e2ee-gate-message" />
      <GateSecret
        id={`${id}-pw`}
        label="Contrasena de cifrado"
        {...fields.bind('password')}
        autoComplete={setup ? 'new-password' : 'current-password'}
        enterKeyHint={setup ? 'next' : 'done'}
        onEnter={setup ? undefined : onSubmit}
      />
      {setup &&
        (
          [
            ['confirm', 'Confirmar contrasena', 'new-password', 'next', () => document.getElementById(`${id}-account`)?.focus()],
            ['account', 'Contraseña de tu cuenta', 'current-password', 'done', onSubmit],
          ] as const
        ).map(([name, label, autoComplete, enterKeyHint, onEnter]) => (
          <div key={name} className="e2ee-gate-second">
            <GateSecret id={`${id}-${name}`} label={label} {...fields.bind(name)} autoComplete={autoComplete} enterKeyHint={enterKeyHint} onEnter={onEnter} />
          </div>
        ))}
      <MainButton label={setup ? 'Activar Boveda' : 'Desbloquear'} busy={busy} onPress={onSubmit} />
    </GateFrame>
  );
}

/** A password field of the gate: its label is read out only, the placeholder shows it. */
function GateSecret(p: Omit<TextFieldProps, 'labelClass' | 'secret' | 'placeholder'>): ReactElement {
  // The spread comes first, so the three fixed props win over anything in `p`; the `Omit` keeps
  // callers from passing them at all.
  return <TextField {...p} labelClass="sr-only" secret placeholder={p.label} />;
}

interface CodeGateProps {
  code: string;
  message: string | null;
  busy: boolean;
  /**
   * Lets the parent take the focus away from the input once the code is accepted.
   */
  inputRef: Ref<HTMLInputElement>;
  onCode: (v: string) => void;
  onSubmit: () => void;
}

function CodeGate(p: CodeGateProps): ReactElement {
  const id = useId();
  return (
    <GateFrame title="Verificación 2FA" line="Ingresa el código de tu app de autenticador para acceder a tu bóveda.">
      <ErrorLine text={p.message} className="e2ee-gate-message" />
      <label className="sr-only" htmlFor={id}>
        Código de 6 dígitos
      </label>
      <input
        id={id}
        ref={p.inputRef}
        className="e2ee-code"
        value={p.code}
        placeholder="000000"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        onChange={(e) => p.onCode(e.target.value)}
        onKeyDown={(e) => {
          // Submits whatever is typed so far; a code such as 12345 is then answered with the
          // length message and not sent.
          if (e.key === 'Enter') p.onSubmit();
        }}
      />
      <MainButton label="Verificar" busy={p.busy} onPress={p.onSubmit} />
    </GateFrame>
  );
}

interface StrongboxGatesProps {
  step: Exclude<Step, 'loading' | 'unlocked'>;
  /**
   * The step belongs to the parent: this component only reports, and the next gate appears when
   * `step` changes.
   */
  onCodeAccepted: () => void;
  /** The password is right (or was just set): the files open, with the refresh timer after an unlock only. */
  onUnlocked: (password: string, polling: boolean) => void;
}

/** The gates in turn, with one message line and one busy state; a press while a request runs does nothing. */
export function StrongboxGates({ step, onCodeAccepted, onUnlocked }: StrongboxGatesProps): ReactElement {
  const api = ApiService.instance;
  // One set of values serves all the gates and outlives a change of step while the component stays
  // mounted. That is why the code and the account password are emptied explicitly once they have
  // been used.
  const fields = useFields({ password: '', confirm: '', account: '', code: '' });
  const submit = useSubmit();
  const codeField = useRef<HTMLInputElement>(null);
  const { password, confirm, account, code } = fields.values;

  // The path common to the three requests. A local problem is shown at once and nothing is sent;
  // otherwise the request runs through `submit`, and `onOk` runs only when that reports success.
  // For example, a seven-character password at creation ends at the first line with the "too
  // short" message.
  const gate = async (problem: string | null, request: () => Promise<GateResult>, onOk: () => void) => {
    if (problem) return submit.show(problem);
    if (await submit.submit(request)) onOk();
  };

  // Takes the code as an argument instead of reading `code`, because the sixth digit starts the
  // check before a render has brought the new value.
  const verify2FA = (value: string) =>
    gate(
      codeProblem(value),
      async () => {
        // Either one unreadable counts as absent: `userIdOf` falls back to the other.
        const [token, stored] = await Promise.all([api.getToken().catch(() => null), platform.secureStore.read(USER_ID_KEY).catch(() => null)]);
        // The id in the token wins over the stored one: a token with id 9 and a stored 7 check the
        // code for 9. With neither readable the id is 0.
        return verifyCode(api, value, userIdOf(token, stored));
      },
      () => {
        // The field is emptied and loses focus while it is still on screen; `onCodeAccepted` comes
        // last because it may replace this gate.
        fields.set({ code: '' });
        codeField.current?.blur();
        onCodeAccepted();
      },
    );

  // The three values are those of the render in which the button was pressed, so the password
  // handed to `onUnlocked` is the one that was activated, even if the field is edited during the
  // request.
  const activateVault = () =>
    gate(
      activationProblem(password, confirm, account),
      () => activate(api, password, confirm, account),
      () => {
        // The account password serves this one request only and is not kept in the form
        // afterwards.
        fields.set({ account: '' });
        onUnlocked(password, false);
      },
    );

  // Only an empty password is stopped here; spaces count as characters, and the value is sent and
  // handed on untrimmed.
  const unlockVault = () =>
    gate(
      unlockProblem(password),
      () => unlock(api, password),
      () => onUnlocked(password, true),
    );

  if (step === 'twofa') {
    return (
      <CodeGate
        code={code}
        message={submit.error}
        busy={submit.busy}
        inputRef={codeField}
        onCode={(v) => {
          // `code` still holds five digits in this handler when the sixth arrives, so the check
          // gets `v` itself. Pasting a full code starts it too, without a press on the button.
          fields.set({ code: v });
          if (v.length === 6) void verify2FA(v);
        }}
        onSubmit={() => void verify2FA(code)}
      />
    );
  }
  // Of the steps the type allows, `twofa` has returned above, so whatever is not `setup` gets the
  // entry form.
  const setup = step === 'setup';
  return (
    <PasswordGate setup={setup} fields={fields} message={submit.error} busy={submit.busy} onSubmit={() => void (setup ? activateVault() : unlockVault())} />
  );
}
