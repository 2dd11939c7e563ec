/*
 * Asks for the messenger's password and has the service check it. Enter and the confirm button
 * both run `unlock`, which reports success through `onDone(true)`; cancelling reports false. A
 * wrong password or a failed request leaves the dialog open for another try.
 */
import { useId, useRef, useState, type ReactElement } from 'react';
import { settle } from '../../lib/outcome';
import { ApiService } from '../../services/api_service';
import { Dialog } from '../../widgets/dialog';
import { icLock } from '../../widgets/icons';
import { TextField } from '../../widgets/form_bits';
import { showSnack } from '../../widgets/snack';

/** Asks the protection password; it cannot be dismissed, only cancelled. Closes with true once the password is right. */
export function UnlockDialog({ onDone }: { onDone: (unlocked: boolean) => void }): ReactElement {
  const id = useId();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  const unlock = async () => {
    // The disabled button does not stop Enter in the field, so a second check is held off here
    // too.
    if (busy) return;
    setBusy(true);
    const o = await settle(ApiService.instance.chatPasswordVerify(password));
    // Returns with `busy` still set, so the form takes no further submit while the caller closes
    // it.
    if (o.kind === 'ok') return onDone(true);
    // A refusal by the service means a wrong password; other failures get the general text.
    void showSnack(o.kind === 'declined' ? 'Contraseña incorrecta' : 'Error');
    setBusy(false);
    field.current?.focus();
  };

  return (
    <Dialog alert onClose={null} title="🔒 Mensajes protegidos" initialFocus={field} className="unlock-dialog">
      <TextField
        id={`${id}-pw`}
        label="Contraseña"
        secret
        value={password}
        onValue={setPassword}
        leading={icLock}
        autoComplete="current-password"
        enterKeyHint="done"
        onEnter={() => void unlock()}
        inputRef={field}
      />
      <div className="dialog-actions">
        <button type="button" className="text-button" onClick={() => onDone(false)}>
          Cancelar
        </button>
        <button type="button" className="text-button unlock-confirm" aria-busy={busy} disabled={busy} onClick={() => void unlock()}>
          Desbloquear
        </button>
      </div>
    </Dialog>
  );
}
