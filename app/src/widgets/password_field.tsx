/*
 * Renders a password input whose text the caller owns, with a button that switches the input
 * between the password and text types. Whether the text is hidden is kept here by default, or by
 * the caller when it passes its own flag, as with several fields that toggle together.
 */
import { useState, type ReactElement, type Ref } from 'react';
import { Icon } from './icon';
import { icVisibility, icVisibilityOff } from './icons';

interface PasswordFieldProps {
  id: string;
  /** Without a label here, the caller labels the input through `id`. */
  label?: string;
  value: string;
  onChange: (v: string) => void;
  /** Hidden state owned by the caller, when a form hides its fields together. */
  hidden?: boolean;
  /**
   * Goes together with `hidden`: given `hidden` alone, the button would flip the local state,
   * which is then not the one shown.
   */
  onToggle?: () => void;
  leading?: string;
  placeholder?: string;
  /**
   * Falls back to 'current-password', so a field for choosing a new password has to pass its own
   * value.
   */
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done';
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A password input with an eye button that shows or hides its text. */
export function PasswordField(p: PasswordFieldProps): ReactElement {
  const [ownHidden, setOwnHidden] = useState(true);
  // Only a missing flag falls back to the local state; an explicit false from the caller still
  // shows the text.
  const hidden = p.hidden ?? ownHidden;
  const toggle = p.onToggle ?? (() => setOwnHidden((h) => !h));
  return (
    <>
      {p.label && (
        <label className="field-label" htmlFor={p.id}>
          {p.label}
        </label>
      )}
      <div className={`field has-trailing${p.leading ? ' has-leading' : ''}`}>
        {p.leading && (
          <span className="field-leading">
            <Icon svg={p.leading} size={20} />
          </span>
        )}
        <input
          id={p.id}
          ref={p.inputRef}
          type={hidden ? 'password' : 'text'}
          value={p.value}
          placeholder={p.placeholder}
          autoComplete={p.autoComplete ?? 'current-password'}
          enterKeyHint={p.enterKeyHint}
          onChange={(e) => p.onChange(e.target.value)}
          onKeyDown={(e) => {
            // Without a handler, Enter keeps the browser's default, such as submitting a
            // surrounding form.
            if (e.key === 'Enter' && p.onEnter) {
              e.preventDefault();
              p.onEnter();
            }
          }}
        />
        <span className="field-trailing">
          <button type="button" className="icon-button" aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'} aria-controls={p.id} onClick={toggle}>
            <Icon svg={hidden ? icVisibility : icVisibilityOff} size={22} />
          </button>
        </span>
      </div>
    </>
  );
}
