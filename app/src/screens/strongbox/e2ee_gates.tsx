// The strongbox's gate cards: the two-factor code and the strongbox password (creation and entry).
import { useId, type ReactElement, type ReactNode, type Ref } from 'react';
import { navigatorKey } from '../../services/navigation/navigator';
import { PasswordField } from '../../widgets/password_field';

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

function Message({ text }: { text: string }): ReactElement | null {
  return text === '' ? null : (
    <p className="e2ee-gate-message" role="alert">
      {text}
    </p>
  );
}

function MainButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }): ReactElement {
  return (
    <button type="button" className="btn-primary e2ee-gate-button" aria-label={label} aria-busy={busy} disabled={busy} onClick={onPress}>
      {busy ? <span className="spinner e2ee-gate-spinner" aria-hidden="true" /> : label}
    </button>
  );
}

interface PasswordGateProps {
  setup: boolean;
  password: string;
  confirm: string;
  /** The account's password, asked again to set the strongbox up. */
  account: string;
  passwordHidden: boolean;
  confirmHidden: boolean;
  accountHidden: boolean;
  message: string;
  busy: boolean;
  onPassword: (v: string) => void;
  onConfirm: (v: string) => void;
  onAccount: (v: string) => void;
  onTogglePassword: () => void;
  onToggleConfirm: () => void;
  onToggleAccount: () => void;
  onSubmit: () => void;
}

/** Creating the strongbox password ("setup") or entering it ("locked"). */
export function PasswordGate(p: PasswordGateProps): ReactElement {
  const id = useId();
  const label = p.setup ? 'Activar Boveda' : 'Desbloquear';
  return (
    <GateFrame title="Boveda Cifrada" line={p.setup ? 'Crea una contrasena para cifrar tu boveda' : 'Ingresa tu contrasena de cifrado para acceder'}>
      <div className="e2ee-gate-warning">
        Si pierdes esta contrasena, todos tus archivos cifrados seran irrecuperables. Zelbo no puede recuperarla bajo ninguna circunstancia.
      </div>
      <Message text={p.message} />
      <label className="sr-only" htmlFor={`${id}-pw`}>
        Contrasena de cifrado
      </label>
      <PasswordField
        id={`${id}-pw`}
        value={p.password}
        onChange={p.onPassword}
        hidden={p.passwordHidden}
        onToggle={p.onTogglePassword}
        placeholder="Contrasena de cifrado"
        autoComplete={p.setup ? 'new-password' : 'current-password'}
        enterKeyHint={p.setup ? 'next' : 'done'}
        onEnter={p.setup ? undefined : p.onSubmit}
      />
      {p.setup && (
        <div className="e2ee-gate-second">
          <label className="sr-only" htmlFor={`${id}-confirm`}>
            Confirmar contrasena
          </label>
          <PasswordField
            id={`${id}-confirm`}
            value={p.confirm}
            onChange={p.onConfirm}
            hidden={p.confirmHidden}
            onToggle={p.onToggleConfirm}
            placeholder="Confirmar contrasena"
            autoComplete="new-password"
            enterKeyHint="next"
            onEnter={() => document.getElementById(`${id}-account`)?.focus()}
          />
        </div>
      )}
      {p.setup && (
        <div className="e2ee-gate-second">
          <label className="sr-only" htmlFor={`${id}-account`}>
            Contraseña de tu cuenta
          </label>
          <PasswordField
            id={`${id}-account`}
            value={p.account}
            onChange={p.onAccount}
            hidden={p.accountHidden}
            onToggle={p.onToggleAccount}
            placeholder="Contraseña de tu cuenta"
            autoComplete="current-password"
            enterKeyHint="done"
            onEnter={p.onSubmit}
          />
        </div>
      )}
      <MainButton label={label} busy={p.busy} onPress={p.onSubmit} />
    </GateFrame>
  );
}

interface CodeGateProps {
  code: string;
  message: string;
  busy: boolean;
  inputRef: Ref<HTMLInputElement>;
  onCode: (v: string) => void;
  onSubmit: () => void;
}

export function CodeGate(p: CodeGateProps): ReactElement {
  const id = useId();
  return (
    <GateFrame title="Verificación 2FA" line="Ingresa el código de tu app de autenticador para acceder a tu bóveda.">
      <Message text={p.message} />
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
          if (e.key === 'Enter') p.onSubmit();
        }}
      />
      <MainButton label="Verificar" busy={p.busy} onPress={p.onSubmit} />
    </GateFrame>
  );
}
