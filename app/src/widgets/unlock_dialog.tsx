/*
 * Asks for a password and reports through one callback whether it was accepted. Enter and the
 * confirm button both go through the same function, which hands the field's text to the caller's
 * check under the form's busy state. A failed check leaves the dialog open for another try, so the
 * callback is reached only by a right password or by Cancel.
 */
import { useId, useRef, type ReactElement } from 'react';
import type { JsonObject } from '../lib/json';
import { settle } from '../lib/outcome';
import { Dialog } from './dialog';
import { TextField } from './form_bits';
import { icLock } from './icons';
import { showSnack } from './snack';
import { useFields, useSubmit } from './use_form';
import './unlock_dialog.css';

interface UnlockDialogProps {
  title: string;
  /** Checks the typed password with the service (as typed, never trimmed). */
  verify: (password: string) => Promise<JsonObject>;
  onDone: (unlocked: boolean) => void;
}

/**
 * Asks the protection password (of the messenger, of the mail); it cannot be dismissed, only cancelled. Closes with
 * true once the password is right.
 */
export function UnlockDialog({ title, verify, onDone }: UnlockDialogProps): ReactElement {
  const id = useId();
  const fields = useFields({ password: '' });
  const checking = useSubmit();
  const field = useRef<HTMLInputElement>(null);

  const unlock = async () => {
    const o = await checking.run(() => settle(verify(fields.values.password)));
    // Undefined means a check was already running or the dialog went away meanwhile. Cancel stays
    // enabled during a check, so this also keeps a late success from reporting true after the
    // dialog was cancelled and removed.
    if (o === undefined) return;
    if (o.kind === 'ok') return onDone(true);
    void showSnack(o.kind === 'declined' ? 'Contraseña incorrecta' : 'Error');
    // The typed text is kept, so it can be corrected in place.
    field.current?.focus();
  };

  return (
    <Dialog alert onClose={null} title={title} initialFocus={field} className="unlock-dialog">
      <TextField
        id={`${id}-pw`}
        label="Contraseña"
        secret
        {...fields.bind('password')}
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
        <button type="button" className="text-button unlock-confirm" aria-busy={checking.busy} disabled={checking.busy} onClick={() => void unlock()}>
          Desbloquear
        </button>
      </div>
    </Dialog>
  );
}
