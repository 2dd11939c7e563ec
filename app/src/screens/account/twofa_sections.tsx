// The two sections of the security screen, drawn from its state: two-factor sign-in, and the strongbox's activation.
import type { ReactElement, ReactNode } from 'react';
import { Icon } from '../../widgets/icon';
import { icKey, icLock, icLockOpen, icRemoveCircle, icSecurity, icShield, icVerifiedUser } from '../../widgets/icons';
import { ErrorLine, TextField } from '../../widgets/form_bits';
import type { Fields } from '../../widgets/use_form';
import { COLOR } from '../../widgets/colors';
import { qrImageSrc, type Setup } from './twofa_logic';

/**
 * Labels both the strongbox form's last field and the password input of the screen's dialogs, so
 * the same password is named alike in each place.
 */
export const ACCOUNT_PASSWORD = 'Contraseña de tu cuenta';

/**
 * How a status card looks in one state; the icon is handed to Icon as its svg, and the colour
 * tints the badge around it.
 */
interface Status {
  icon: string;
  color: string;
  title: string;
  line: string;
}

/**
 * Keyed by section, then by state. The Record type makes a section without its "on" or "off" look
 * a type error, so Section can index it without a fallback. Being off is red for two-factor but
 * orange for the strongbox.
 */
const SECTIONS: Record<'twofa' | 'vault', { heading: string; on: Status; off: Status }> = {
  twofa: {
    heading: 'Autenticación en dos pasos',
    on: { icon: icVerifiedUser, color: COLOR.green, title: '2FA Activado', line: 'Tu cuenta tiene protección adicional.' },
    off: { icon: icShield, color: COLOR.red, title: '2FA Desactivado', line: 'Activa 2FA para proteger tu cuenta.' },
  },
  vault: {
    heading: 'Bóveda cifrada (E2EE)',
    on: { icon: icLock, color: COLOR.green, title: 'Bóveda Activada', line: 'Tus archivos cifrados están protegidos.' },
    off: { icon: icLockOpen, color: COLOR.orange, title: 'Bóveda No Activada', line: 'Activa tu bóveda para subir archivos cifrados.' },
  },
};

/** A section's heading and the card with its status. */
/** A section of the screen: its heading, the card saying whether it is on, then what it holds. */
function Section({ of, on, children }: { of: keyof typeof SECTIONS; on: boolean; children: ReactNode }): ReactElement {
  const { heading } = SECTIONS[of];
  // Only the card changes with the state; the heading is shared by both looks.
  const status = on ? SECTIONS[of].on : SECTIONS[of].off;
  return (
    <>
      <h2 className="twofa-section">{heading}</h2>
      <div className="card status-card">
        <span className="status-badge" style={{ color: status.color }}>
          <Icon svg={status.icon} size={26} />
        </span>
        <div>
          <p className="status-title">{status.title}</p>
          <p className="status-line">{status.line}</p>
        </div>
      </div>
      {children}
    </>
  );
}

/**
 * The section keeps no state of its own: the set-up, the typed code and the error come from the
 * screen, and each button only calls back to it.
 */
interface TwoFASectionProps {
  enabled: boolean;
  setup: Setup | null;
  code: Fields<{ code: string }>;
  error: string | null;
  onSetup: () => void;
  onEnable: () => void;
  onDisable: () => void;
}

/**
 * Picks one of three blocks, in this order: the switch-off button when enabled, the set-up offer
 * when there is no set-up or it has no QR code, else the form that confirms the first code.
 * Testing enabled first means a set-up still in the state cannot bring the form back on an account
 * that is already on.
 */
export function TwoFASection({ enabled, setup, code, error, onSetup, onEnable, onDisable }: TwoFASectionProps): ReactElement {
  // Null both without a set-up and when the text is not a PNG data URL. The choice of block below
  // tests setup.qrCode itself, so a JPEG data URL, for example, still opens the form: the box
  // stays empty, and the secret, if there is one, can be typed into the app by hand.
  const qrSrc = qrImageSrc(setup?.qrCode ?? null);
  const block = enabled ? (
    <button type="button" className="btn-outline-danger" onClick={onDisable}>
      <Icon svg={icRemoveCircle} size={20} />
      Desactivar 2FA
    </button>
  ) : setup === null || setup.qrCode === null ? (
    <>
      <p className="twofa-text">
        La verificación en dos pasos agrega una capa extra de seguridad a tu cuenta. Cada vez que inicies sesión necesitarás tu contraseña y un código temporal
        de tu app de autenticador.
      </p>
      <ErrorLine text={error} />
      <button type="button" className="btn-primary btn-48 twofa-button" onClick={onSetup}>
        <Icon svg={icSecurity} size={20} />
        Configurar 2FA
      </button>
    </>
  ) : (
    <>
      <p className="twofa-text">1. Escanea este código con tu app de autenticador:</p>
      <div className="qr-box">{qrSrc !== null && <img src={qrSrc} width={200} height={200} alt="Código QR para tu app de autenticador" />}</div>
      {setup.secret !== null && (
        <>
          <p className="twofa-text">O ingresa esta clave manualmente:</p>
          <p className="twofa-secret">{setup.secret}</p>
        </>
      )}
      <TextField
        id="twofa-code"
        label="2. Ingresa el código de 6 dígitos que muestra tu app:"
        labelClass="twofa-text twofa-code-label"
        fieldClass="code-field twofa-code"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        maxLength={6}
        placeholder="000000"
        {...code.bind('code')}
        error={error}
        onEnter={onEnable}
      />
      <button type="button" className="btn-primary btn-48 twofa-button" onClick={onEnable}>
        Verificar y activar
      </button>
    </>
  );
  // The same flag picks the card and the block, so the two cannot disagree.
  return (
    <Section of="twofa" on={enabled}>
      {block}
    </Section>
  );
}

/**
 * The first two are the new strongbox password and its repeat; "account" is the existing account
 * password that authorises the activation.
 */
export type VaultFields = Fields<{ password: string; confirm: string; account: string }>;

/**
 * The order is both the order on screen and the path of the Enter key, and the last entry is the
 * one that submits. The const assertion keeps each name a literal type instead of a plain string,
 * so it can serve as a key of the form's fields.
 */
const VAULT_FIELDS = [
  { name: 'password', id: 'vault-pass', label: 'Contraseña de bóveda (mín. 8 caracteres)' },
  { name: 'confirm', id: 'vault-confirm', label: 'Confirmar contraseña' },
  { name: 'account', id: 'vault-account', label: ACCOUNT_PASSWORD },
] as const;

/**
 * The error is a single text for the whole form, not one per field.
 */
interface VaultSectionProps {
  active: boolean;
  fields: VaultFields;
  error: string | null;
  success: string | null;
  onActivate: () => void;
}

/**
 * Once the strongbox is active the form is gone and the section offers no action, only a line of
 * text.
 */
export function VaultSection({ active, fields, error, success, onActivate }: VaultSectionProps): ReactElement {
  const block = active ? (
    <p className="twofa-text">Tu bóveda está activa. Ya puedes usar la sección E2EE para subir archivos cifrados.</p>
  ) : (
    <>
      <p className="twofa-text">Crea una contraseña exclusiva para tu bóveda cifrada. Esta contraseña es independiente de tu login.</p>
      {VAULT_FIELDS.map((f, i) => {
        // Undefined past the end, which marks the last field. For i = 0 it is the confirm field,
        // so Enter moves the focus to "vault-confirm"; for i = 2 there is none, so the account
        // field shows "done", carries the form's error and activates on Enter.
        const next = VAULT_FIELDS[i + 1];
        return (
          <TextField
            key={f.name}
            id={f.id}
            label={f.label}
            secret
            leading={icKey}
            autoComplete={f.name === 'account' ? 'current-password' : 'new-password'}
            enterKeyHint={next ? 'next' : 'done'}
            {...fields.bind(f.name)}
            error={next ? null : error}
            onEnter={next ? () => document.getElementById(next.id)?.focus() : onActivate}
          />
        );
      })}
      {success !== null && (
        <p className="success-text" role="status">
          {success}
        </p>
      )}
      <button type="button" className="btn-primary btn-48 twofa-button" onClick={onActivate}>
        <Icon svg={icLock} size={20} />
        Activar bóveda
      </button>
    </>
  );
  return (
    <Section of="vault" on={active}>
      {block}
    </Section>
  );
}
